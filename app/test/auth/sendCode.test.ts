/*
 * Drives the SMS code countdown on two levels: the composable directly, then the button component
 * mounted with different props. The API call and the toast are spies, and fake timers replace the
 * clock, so a minute passes at once. Countdown state outlives any single component and is kept per
 * purpose, which is why it is cleared after each test, before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toast = vi.fn()
// vi.mock is hoisted above the spy's declaration, so the factory wraps it in an arrow that reads
// it at call time, not when the module is built.
vi.mock('@/common/libs/util.ts', () => ({ toast: (m: string) => toast(m), util: {} }))
const memberSendSms = vi.fn()
vi.mock('@/api/index.ts', () => ({ api: { memberSendSms: (p: unknown) => memberSendSms(p) } }))

const { useSendCode, resetSendCodes } = await import('@/composables/useSendCode.ts')
const { default: VoSendCode } = await import('@/components/auth/VoSendCode.vue')

const MOBILE = '13800138000'

beforeEach(() => {
  vi.useFakeTimers()
  toast.mockReset()
  memberSendSms.mockReset().mockResolvedValue(null)
})
afterEach(() => {
  resetSendCodes()
  vi.useRealTimers()
})

/**
 * The argument is in milliseconds: 59_000 moves both the timers and Date forward by 59 s.
 */
function seconds(ms: number): void {
  vi.advanceTimersByTime(ms)
}

describe('send-code countdown', () => {
  it('counts 60 to 0 after a send, then is usable again 61 s after it', async () => {
    const code = useSendCode('member')
    expect([code.label.value, code.state.disabled]).toEqual(['获取验证码', false])
    expect(await code.send(MOBILE)).toBe(true)
    expect(memberSendSms).toHaveBeenCalledExactlyOnceWith({ mobile: MOBILE })
    expect(toast).toHaveBeenCalledWith('验证码发送成功')
    // loading stays true through the whole countdown, although the request has already been
    // answered.
    expect([code.label.value, code.state.disabled, code.state.loading]).toEqual([
      '60秒后重发',
      true,
      true,
    ])
    seconds(1000)
    expect(code.label.value).toBe('59秒后重发')
    // 1 s plus 59 s makes 60 s. The label reaches 0 but the button stays off for one more tick, so
    // it is free at 61 s.
    seconds(59_000)
    expect([code.label.value, code.state.disabled]).toEqual(['0秒后重发', true])
    seconds(1000)
    expect([code.label.value, code.state.disabled, code.state.loading]).toEqual([
      '获取验证码',
      false,
      false,
    ])
    expect(code.state.second).toBe(60)
    expect(await code.send(MOBILE)).toBe(true)
    expect(memberSendSms).toHaveBeenCalledTimes(2)
  })

  it('refuses a second code while counting, with "操作频繁"', async () => {
    const code = useSendCode('member')
    await code.send(MOBILE)
    seconds(30_000)
    expect(await code.send(MOBILE)).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('操作频繁')
    expect(memberSendSms).toHaveBeenCalledTimes(1)
  })

  it('sends nothing for a bad number', async () => {
    const code = useSendCode('member')
    expect(await code.send('1380013800')).toBe(false)
    expect(toast).toHaveBeenCalledExactlyOnceWith('手机号错误')
    expect(memberSendSms).not.toHaveBeenCalled()
  })

  it('is disabled while the request is open and enabled again, without a countdown, when it fails', async () => {
    // The promise executor runs synchronously, so fail is assigned before the request is started;
    // the "!" tells TypeScript so.
    let fail!: (e: Error) => void
    memberSendSms.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)))
    const code = useSendCode('member')
    const first = code.send(MOBILE)
    // Read without awaiting first, so send must disable the button before its first await.
    // Otherwise a quick second tap could start another request.
    expect(code.state.disabled).toBe(true)
    // a tap that gets through while the request is open
    expect(await code.send(MOBILE)).toBe(false)
    fail(new Error('down'))
    expect(await first).toBe(false)
    expect([code.label.value, code.state.disabled, code.state.loading]).toEqual([
      '获取验证码',
      false,
      false,
    ])
    expect(toast).not.toHaveBeenCalled()
    expect(memberSendSms).toHaveBeenCalledTimes(1)
  })

  it('ends on time when the timer was held up (a page in the background)', async () => {
    const code = useSendCode('member')
    await code.send(MOBILE)
    // Moves Date without firing timers. The next tick then finds 62 s gone and must end the
    // countdown; counting one down per tick would show 59.
    vi.setSystemTime(Date.now() + 61_000)
    seconds(1000)
    expect(code.label.value).toBe('获取验证码')
  })

  it('is shared by the forms of one purpose and survives leaving the page', async () => {
    const login = mount(VoSendCode, { props: { mobile: MOBILE } })
    await login.trigger('click')
    await flushPromises()
    login.unmount()
    seconds(10_000)
    // the password reset form, opened afterwards, sends the same kind of code
    const reset = mount(VoSendCode, { props: { mobile: MOBILE } })
    // 10 s of the 60 passed with no button mounted, so a new one joins at 50 instead of starting
    // over.
    expect(reset.text()).toBe('50秒后重发')
    expect(reset.attributes('disabled')).toBeDefined()
    // binding a number asks for its own kind of code, with its own countdown
    const bind = mount(VoSendCode, { props: { mobile: MOBILE, purpose: 'bindMobile' } })
    expect(bind.text()).toBe('获取验证码')
    await bind.trigger('click')
    await flushPromises()
    expect(memberSendSms).toHaveBeenLastCalledWith({ mobile: MOBILE, type: 2 })
  })

  it('asks its check first and stays off while told to', async () => {
    const check = vi.fn(() => false)
    const button = mount(VoSendCode, { props: { mobile: MOBILE, check } })
    await button.trigger('click')
    expect(check).toHaveBeenCalled()
    // The check is removed so that disabled alone has to hold back the second click. The final
    // assertion covers both clicks.
    await button.setProps({ check: undefined, disabled: true })
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await flushPromises()
    expect(memberSendSms).not.toHaveBeenCalled()
  })
})
