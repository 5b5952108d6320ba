import { createHash } from 'node:crypto'

/**
 * A uuid-shaped id that follows from its parts (a name-based uuid of version 5's layout). Rows that
 * the server makes on demand, such as a day's cookbook, get the same id however many requests make
 * them at once, so an insert that loses the race is simply a duplicate; the demo seed names its rows
 * the same way and stays readable.
 */
export function stableId(...parts: string[]): string {
  const hex = createHash('sha1').update(parts.join('\u0000')).digest('hex')
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}
