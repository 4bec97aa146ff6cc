/*
 * Tests the guard that lets one send run at a time. submit checks the form, sends, and resolves to
 * true or false; busy stays set after a success until release is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/common/libs/util.ts'
import { useSubmit } from '@/composables/useSubmit.ts'

vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

beforeEach(() => vi.mocked(toast).mockClear())

/**
 * Lets a test hold a send open and settle it later. The promise executor runs at once, so both
 * functions are set on return.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('submit guard', () => {
  it('shows the failed check and sends nothing', async () => {
    const { busy, submit } = useSubmit()
    const send = vi.fn(async () => {})
    expect(await submit(send, () => '手机号错误')).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('手机号错误')
    expect(busy.value).toBe(false)
  })

  it('ignores a second tap while a send is on its way, without checking again', async () => {
    const { busy, submit } = useSubmit()
    const pending = deferred()
    const send = vi.fn(() => pending.promise)
    const first = submit(send, () => '')
    const check = vi.fn(() => 'wrong')
    // The busy test comes before the check, so a second tap shows no message.
    expect(await submit(send, check)).toBe(false)
    expect(check).not.toHaveBeenCalled()
    expect(busy.value).toBe(true)
    pending.resolve()
    expect(await first).toBe(true)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a failed send frees the form for another try', async () => {
    const { busy, submit } = useSubmit()
    // A failure resolves to false instead of rejecting, and the guard shows no toast for it.
    expect(await submit(() => Promise.reject(new Error('down')))).toBe(false)
    expect(busy.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(await submit(async () => {})).toBe(true)
  })

  it('a successful send keeps the form busy until it is released', async () => {
    const { busy, submit, release } = useSubmit()
    expect(await submit(async () => {})).toBe(true)
    // Staying busy stops another tap from sending the same form twice after it succeeded.
    expect(busy.value).toBe(true)
    expect(await submit(async () => {})).toBe(false)
    release()
    expect(busy.value).toBe(false)
  })
})
