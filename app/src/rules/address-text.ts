/** The texts an address shows: map service fields, tag labels, the contact's title. */

/** A map service text field: the text, or '' for the empty list it sends when it has none. */
export function mapText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Labels of an address's `tags`, by value. */
export const TAG_LABELS = ['', '家', '公司', '学校'] as const

export function tagLabel(tags: unknown): string {
  const index = Number(tags)
  return Number.isInteger(index) ? (TAG_LABELS[index] ?? '') : ''
}

/** The title after a contact's name: 1 "先生", 2 "女士", anything else none. */
export function genderTitle(gender: unknown): string {
  const value = Number(gender)
  return value === 2 ? '女士' : value === 1 ? '先生' : ''
}
