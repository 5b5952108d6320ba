import type { AttemptRule, SlowDown, Throttle } from '../throttle'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * How often codes go out. Every send is a message someone pays for and a phone that buzzes, so a
 * phone gets one a minute and a few an hour, and one client address only so many across phones.
 */
const SEND_LIMITS = {
  phoneSpacing: { limit: 1, windowMs: MINUTE },
  phoneHourly: { limit: 5, windowMs: HOUR },
  addressHourly: { limit: 10, windowMs: HOUR },
}

/**
 * Wrong codes per phone from one address, and per address across phones, are held before any
 * comparison; wrong codes from everywhere only slow the phone's checks down (besides killing the code
 * after five), so nobody else can hold the phone's owner out.
 */
export function codeRule(slowDown: SlowDown): AttemptRule {
  return { scope: 'sms-code', pairLimit: 5, addressLimit: 20, windowMs: HOUR, slowDown }
}

/**
 * Takes one send for the phone from the address,. The address is counted
 * first: a flood from one address across many phones stops there without using up anyone's phone.
 */
export async function takeSend(throttle: Throttle, phone: string, address: string): Promise<boolean> {
  const { phoneSpacing, phoneHourly, addressHourly } = SEND_LIMITS
  if (!(await throttle.take('sms-send-address', address, addressHourly.limit, addressHourly.windowMs))) return false
  if (!(await throttle.take('sms-send-phone-minute', phone, phoneSpacing.limit, phoneSpacing.windowMs))) return false
  return throttle.take('sms-send-phone-hour', phone, phoneHourly.limit, phoneHourly.windowMs)
}
