import type { AppContext } from '../../core/context'
import type { ScreenParams } from '../../core/screens'

export const isSixDigits = (text: string) => /^\d{6}$/.test(text)
export const characters = (text: string) => [...text].length

/**
 * The registration screen comes later; until the screen table has it the link stays where it is
 * instead of falling back to this very screen.
 */
export async function toRegister(app: Pick<AppContext, 'router'>, params: ScreenParams): Promise<boolean> {
  if (!app.router.hasRoute('login.userRegister')) return false
  const query: Record<string, string> = {}
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query[name] = value
  try {
    return (await app.router.push({ name: 'login.userRegister', query })) === undefined
  } catch {
    return false
  }
}
