import type { AppDb } from '../db/index.ts'
import { throttleRepo } from '../db/repos/throttle.ts'
import { AppError } from '../envelope.ts'

/**
 * How wrong passwords are counted: within `window` seconds, from the `slowAfter`-th failure on
 * each further try waits (`firstWait` seconds, doubling up to `maxWait`) after the last one, and
 * from the `lockAfter`-th failure on no try is taken until `window` seconds after the last.
 */
export interface GuessRule {
  window: number
  slowAfter: number
  lockAfter: number
  firstWait: number
  maxWait: number
}

export const guessRules = {
  /** one mobile number, whoever tries it */
  mobile: { window: 15 * 60, slowAfter: 3, lockAfter: 10, firstWait: 5, maxWait: 60 },
  /** one client address, whatever numbers it tries */
  client: { window: 15 * 60, slowAfter: 10, lockAfter: 30, firstWait: 2, maxWait: 30 },
} satisfies Record<string, GuessRule>

export const guessMessages = {
  tooSoon: (seconds: number) => `登录尝试太频繁，请${seconds}秒后再试`,
  // The code login stays open to the phone's owner while the password login is locked.
  mobileLocked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`,
  clientLocked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const

const kinds = { mobile: 'login:mobile', client: 'login:client' } as const

/** Seconds the next try must still wait, and whether that is a lock; null when it may go. */
function waitFor(rule: GuessRule, failures: number[], at: number) {
  const n = failures.length
  if (n < rule.slowAfter) return null
  const last = failures[0]
  if (n >= rule.lockAfter) return { seconds: last + rule.window - at, locked: true }
  const wait = Math.min(rule.maxWait, rule.firstWait * 2 ** (n - rule.slowAfter))
  const left = last + wait - at
  return left > 0 ? { seconds: left, locked: false } : null
}

function refusal(scope: 'mobile' | 'client', wait: { seconds: number; locked: boolean }) {
  if (!wait.locked) return guessMessages.tooSoon(wait.seconds)
  const minutes = Math.max(1, Math.ceil(wait.seconds / 60))
  return scope === 'mobile'
    ? guessMessages.mobileLocked(minutes)
    : guessMessages.clientLocked(minutes)
}

export interface Guess {
  operatorId: number
  mobile: string
  /** the client's address */
  client: string
}

/**
 * Runs one password check under the guess limits. The try is counted before `check` runs, so
 * tries sent side by side cannot slip past the limit together; a right password takes this try
 * back and clears the number's count (not the client's: one known account would reset it).
 */
export async function guardedGuess(
  db: AppDb,
  now: () => number,
  guess: Guess,
  check: () => Promise<boolean>,
  rules = guessRules,
): Promise<boolean> {
  const at = Math.floor(now() / 1000)
  const keys = { mobile: `${guess.operatorId}:${guess.mobile}`, client: guess.client }
  const counted = await db.transaction().execute(async (trx) => {
    const events = throttleRepo(trx)
    for (const scope of ['mobile', 'client'] as const) {
      const rule = rules[scope]
      const failures = await events.since(kinds[scope], keys[scope], at - rule.window)
      const wait = waitFor(rule, failures, at)
      if (wait) return refusal(scope, wait)
    }
    await events.prune(at - 24 * 60 * 60)
    await events.add(kinds.mobile, keys.mobile, at)
    return { clientTry: await events.add(kinds.client, keys.client, at) }
  })
  if (typeof counted === 'string') throw new AppError(counted)
  const right = await check()
  if (right) {
    const events = throttleRepo(db)
    await events.clear(kinds.mobile, keys.mobile)
    await events.remove(counted.clientTry)
  }
  return right
}

/** Forgets the wrong passwords typed for a number, once its owner has set a new one. */
export async function forgetGuesses(db: AppDb, operatorId: number, mobile: string): Promise<void> {
  await throttleRepo(db).clear(kinds.mobile, `${operatorId}:${mobile}`)
}
