/*
 * Runs `draftLines` over a table of kept carts and compares the flat list of lines it returns,
 * from no cart at all to entries with several chosen specifications.
 */
import { describe, expect, it } from 'vitest'
import type { Cart } from 'pricing'
import { draftLines } from '@/composables/order/draftLines.ts'

/**
 * The cast lets a row hold partial or wrongly typed entries, such as a title of 7, which is
 * expected to come out as an empty string.
 */
const cart = (entries: Record<string, unknown>) => entries as unknown as Cart

describe('the order lines of a kept cart', () => {
  // Specification 301 of goods 12 appears twice; attach [5, 6] gives key '12-301-5,6' and an empty
  // attach gives '12-301-', so the two lines stay distinct.
  it.each([
    ['no cart at all', undefined, []],
    [
      'a goods item without specifications gives one line',
      cart({ '3': { id: 3, is_type: 1, total: 2, title: '番茄炒蛋饭', thumb: '/g3.png' } }),
      [{ key: '3', title: '番茄炒蛋饭', thumb: '/g3.png', standard: '', total: 2 }],
    ],
    [
      'each chosen specification gives a line of its own, in its order',
      cart({
        '12': {
          id: 12,
          is_type: 2,
          total: 3,
          title: '手工水饺',
          thumb: '/g12.png',
          options: [
            { id: 301, total: 1, standard: '大份', attach: [5, 6] },
            { id: 301, total: 2, standard: '大份', attach: [] },
          ],
        },
      }),
      [
        { key: '12-301-5,6', title: '手工水饺', thumb: '/g12.png', standard: '大份', total: 1 },
        { key: '12-301-', title: '手工水饺', thumb: '/g12.png', standard: '大份', total: 2 },
      ],
    ],
    [
      'entries in the order of their goods ids; missing texts stay empty',
      cart({
        '12': { id: 12, is_type: 1, total: 1 },
        '3': { id: 3, is_type: 1, total: 4, title: 7 },
      }),
      [
        { key: '3', title: '', thumb: '', standard: '', total: 4 },
        { key: '12', title: '', thumb: '', standard: '', total: 1 },
      ],
    ],
  ])('%s', (_name, kept, lines) => {
    // Array order counts in `toEqual`, so swapped lines fail too.
    expect(draftLines(kept)).toEqual(lines)
  })
})
