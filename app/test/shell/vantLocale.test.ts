/*
 * Checks the build step that cuts unused widget texts out of a message table. The first cases run
 * trimMessages over a small table and evaluate what is left, so broken syntax fails as surely as a
 * wrongly dropped entry. The last test scans a temporary source folder against the installed
 * library's own modules.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { messageKey, trimMessages, usedMessageKeys, vantEsDir } from '../../vite/vantLocale.ts'

// The library's table has this shape: shared words, then one entry per widget.
const table = `var stdin_default = {
  cancel: "\\u53D6\\u6D88",
  vanPullRefresh: {
    pulling: "pull"
  },
  vanCalendar: {
    weekdays: ["a", "b"],
    monthTitle: (year, month) => \`\${year}/\${month}\`,
    nested: { deep: { deeper: "x" } }
  },
  vanSubmitBar: {
    label: "sum"
  }
};
export {
  stdin_default as default
};
`

function messagesOf(source: string): Record<string, unknown> {
  // An export block is a syntax error inside a function body, so the tail becomes a return of the
  // table.
  const body = source.replace(/export \{[\s\S]*$/, 'return stdin_default')
  return new Function(body)() as Record<string, unknown>
}

describe('the widget texts the build keeps', () => {
  it.each([
    ['every widget', ['vanPullRefresh', 'vanCalendar', 'vanSubmitBar']],
    ['one widget, the others dropped', ['vanPullRefresh']],
    ['a widget in the middle, the last dropped', ['vanCalendar']],
    ['none but the shared words', []],
  ])('%s', (_case, kept) => {
    // With only vanCalendar kept, the cut before it and the cut after it must both leave a valid
    // object literal.
    const messages = messagesOf(trimMessages(table, (key) => kept.includes(key)))
    expect(Object.keys(messages).sort()).toEqual(['cancel', ...kept].sort())
    if (kept.includes('vanCalendar')) {
      expect(
        (messages.vanCalendar as { monthTitle: (y: number, m: number) => string }).monthTitle(
          2026,
          5,
        ),
      ).toBe('2026/5')
    }
  })

  it('names a widget by its folder', () => {
    expect(messageKey('pull-refresh')).toBe('vanPullRefresh')
    expect(messageKey('icon')).toBe('vanIcon')
  })

  // Made while the tests are collected, before the first one runs.
  const dir = mkdtempSync(join(tmpdir(), 'vant-use-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are those of the widgets the sources draw and of the widgets these are built from', () => {
    writeFileSync(join(dir, 'Page.vue'), '<template><van-pull-refresh /></template>')
    writeFileSync(join(dir, 'toast.ts'), "import { showToast } from 'vant/es/toast'")
    // Neither file names loading or overlay, so those keys can only come from reading the
    // library's modules.
    const keys = usedMessageKeys(dir, vantEsDir())
    // the pull-to-refresh draws a loading spinner; the toast draws an overlay
    for (const key of ['vanPullRefresh', 'vanLoading', 'vanToast', 'vanOverlay']) {
      expect(keys).toContain(key)
    }
    for (const key of ['vanCalendar', 'vanCouponList', 'vanSubmitBar']) {
      expect(keys).not.toContain(key)
    }
  })
})
