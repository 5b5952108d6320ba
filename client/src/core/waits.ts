// The reference server holds an account for the rest of its window after too many wrong passwords and
// says only "尝试次数过多，请稍后再试": the refusal carries no time. The client knows the window of the
// reference server's defaults (ten minutes for a login), and says it beside the server's own words; a
// canteen's server with another window still shows its refusal unchanged before the hint.

/** The refusal of a password check past its allowance, as the servers word it. */
const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** Minutes a login (and a WeChat binding, which spends the login's allowance) stays held. */
export const LOGIN_HOLD_MINUTES = 10

/** The refusal with the wait beside it when it is the lock-out, otherwise the refusal as it came. */
export function withWait(refusal: string, minutes: number): string {
  return refusal === TOO_MANY_ATTEMPTS ? `${refusal}（约${minutes}分钟后可再试）` : refusal
}
