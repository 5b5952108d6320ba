/** The first `n` characters of a text (whole characters: a dish name may hold an emoji). */
export function cut(text: string | null | undefined, n: number): string {
  return Array.from(text ?? '')
    .slice(0, n)
    .join('')
}
