import type { ComponentData, Length } from '@/rules/layout/types.ts'

/** The card block: its data's defaults and its figures and news modes. */

export const cardDefaults = {
  title: '',
  titleColor: '#000000',
  titleSize: 34 as Length,
  subTitle: '',
  subTitleColor: '#909399',
  subTitleSize: 26 as Length,
  full: false,
  border: false,
  marginTop: 16 as Length,
  marginBottom: 10 as Length,
  marginLeft: 20 as Length,
  marginRight: 20 as Length,
  borderRadius: 20 as Length,
  headBorderBottom: true,
  footBorderTop: true,
  thumb: '',
  thumbWidth: 60 as Length,
  thumbCircle: false,
  padding: 20 as Length,
  showHead: true,
  showFoot: true,
  boxShadow: 'none',
  news: false,
  mode: '',
} satisfies ComponentData
export type CardData = typeof cardDefaults

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "截至 " and the figures' time as month-day hour:minute:second (local time). */
export function figuresSubtitle(modifyTime: number): string {
  const d = new Date(modifyTime)
  const date = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  return `截至 ${date} ${time}`
}

/** The news entries the card shows: in order, those with an address, at most `count`. */
export function pickNews<T extends { sourceUrl?: string }>(
  news: readonly T[] | undefined,
  count = 2,
): T[] {
  return (news ?? [])
    .filter((n) => typeof n.sourceUrl === 'string' && n.sourceUrl !== '')
    .slice(0, count)
}
