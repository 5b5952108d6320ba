/** A menu type as the limit reads it: `Num` the portions already taken from it. */
interface LimitedType {
  id: string
  name: string
  /** 0 or absent = no limit. */
  classLimit: number
  Num?: number
}

/**
 * The refusal of one more portion of a dish whose type is full: the toast text ("[荤菜】分类不能超过3份",
 * the system's own brackets), or undefined when the portion fits. The dish's type is matched exactly.
 */
export function typeLimitRefusal(types: readonly LimitedType[], dish: { classId: string }): string | undefined {
  const type = types.find((candidate) => candidate.id === dish.classId)
  if (!type || !(type.classLimit > 0)) return undefined
  if ((type.Num ?? 0) + 1 <= type.classLimit) return undefined
  return `[${type.name}】分类不能超过${type.classLimit}份`
}
