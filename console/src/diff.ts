// What an audit entry shows: of a change, only the fields whose values differ on the two sides;
// of an addition or a deletion, the whole element.
type Values = Record<string, unknown>

const isValues = (v: unknown): v is Values => !!v && typeof v === 'object' && !Array.isArray(v)

export function changedFields(before: unknown, after: unknown): { before: unknown; after: unknown } {
  if (!isValues(before) || !isValues(after)) return { before, after }
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
  const pick = (v: Values) => Object.fromEntries(keys.filter((k) => k in v).map((k) => [k, v[k]]))
  return { before: pick(before), after: pick(after) }
}
