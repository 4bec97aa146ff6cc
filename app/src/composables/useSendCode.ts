import { computed, reactive, readonly, type ComputedRef, type DeepReadonly } from 'vue'
import { api } from '@/api/index.ts'
import { toast } from '@/common/libs/index.ts'
import { isMobile } from '@/rules/mobile.ts'

/** seconds shown right after a code was sent */
export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/**
 * What a code is for. Login and password reset share one kind of code (and so one countdown);
 * binding a number asks for its own kind.
 */
export type SendCodePurpose = 'member' | 'bindMobile'

/** The backend request of each purpose. */
export const senders: Record<SendCodePurpose, (mobile: string) => Promise<unknown>> = {
  member: (mobile) => api.memberSendSms({ mobile }),
  // 2: a code that can only bind a number
  bindMobile: (mobile) => api.memberSendSms({ mobile, type: 2 }),
}

export interface SendButtonState {
  /** the button cannot be tapped: a request is open or the countdown runs */
  disabled: boolean
  /** the count shown before "秒后重发" */
  second: number
  /** the countdown runs */
  loading: boolean
}

interface Countdown {
  state: SendButtonState
  /** Date.now() of the successful send */
  sentAt: number
  timer: ReturnType<typeof setInterval> | undefined
}

// One countdown per purpose for the whole run, so that leaving a form and opening it again (or
// going from the login page to the password reset page) does not allow a second code early.
const countdowns = new Map<SendCodePurpose, Countdown>()

function countdownOf(purpose: SendCodePurpose): Countdown {
  let c = countdowns.get(purpose)
  if (!c) {
    c = {
      state: reactive({ disabled: false, second: COUNTDOWN_SECONDS, loading: false }),
      sentAt: 0,
      timer: undefined,
    }
    countdowns.set(purpose, c)
  }
  return c
}

function stop(c: Countdown): void {
  clearInterval(c.timer)
  c.timer = undefined
  c.state.loading = false
  c.state.disabled = false
  c.state.second = COUNTDOWN_SECONDS
}

// The count follows the clock rather than the number of ticks, so a timer slowed down while the
// page was in the background still ends on time.
function tick(c: Countdown): void {
  const second = COUNTDOWN_SECONDS - Math.floor((Date.now() - c.sentAt) / TICK_MS)
  if (second < 0) stop(c)
  else c.state.second = second
}

function start(c: Countdown): void {
  c.sentAt = Date.now()
  c.state.loading = true
  c.state.second = COUNTDOWN_SECONDS
  clearInterval(c.timer)
  c.timer = setInterval(() => tick(c), TICK_MS)
}

export interface SendCode {
  state: DeepReadonly<SendButtonState>
  /** "获取验证码", or the count followed by "秒后重发" */
  label: ComputedRef<string>
  /** Checks the number and asks for a code; true when one was sent. */
  send(mobile: string): Promise<boolean>
}

export function useSendCode(purpose: SendCodePurpose): SendCode {
  const c = countdownOf(purpose)
  const label = computed(() => (c.state.loading ? `${c.state.second}秒后重发` : '获取验证码'))

  async function send(mobile: string): Promise<boolean> {
    if (!isMobile(mobile)) {
      toast('手机号错误')
      return false
    }
    if (c.state.loading) {
      toast('操作频繁')
      return false
    }
    // a request is still open
    if (c.state.disabled) return false
    c.state.disabled = true
    try {
      await senders[purpose](mobile)
    } catch {
      // the failure has been shown; the button is usable again at once
      c.state.disabled = false
      return false
    }
    toast('验证码发送成功')
    start(c)
    return true
  }

  return { state: readonly(c.state), label, send }
}

/** Ends every countdown (a fresh start for tests). */
export function resetSendCodes(): void {
  for (const c of countdowns.values()) stop(c)
}
