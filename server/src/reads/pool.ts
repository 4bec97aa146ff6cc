import { Worker } from 'node:worker_threads'
import type { FastifyBaseLogger } from 'fastify'
import { chooseEncoding, type AnswerEncoding } from '../compression.ts'
import type { Repos } from '../db/repos/index.ts'
import { AppError } from '../envelope.ts'
import { EncodedAnswer, type JsonText } from '../jsonText.ts'
import type { Answer, OperationContext } from '../operation.ts'
import { readJobs, type ReadJobArgs, type ReadJobName, type ReadJobResult } from './jobs.ts'
import type { JobMessage, ReplyMessage, WorkerSetup } from './protocol.ts'

/** The record a job's answer holds, whether as a record or already as JSON text. */
type Held<T> = T extends JsonText<infer R> ? R : T

type Answered<N extends ReadJobName> = Answer<Held<ReadJobResult<N>>>

/**
 * Read jobs on worker threads, each with a read connection of its own to the database file, so
 * that costly lists run side by side and never hold up the main thread's other requests. With
 * no worker (an in-memory database, a setting of 0) or none ready yet, a job runs here on the
 * main thread's repositories and gives the same answer.
 */
export interface ReadPool {
  readonly size: number
  /** settles once every worker started so far is ready (or has stopped) */
  ready(): Promise<void>
  run<N extends ReadJobName>(
    name: N,
    args: ReadJobArgs<N>,
    encoding: AnswerEncoding | null,
  ): Promise<Answered<N>>
  close(): Promise<void>
}

interface Slot {
  worker: Worker
  ready: boolean
  /** resolves when the worker is ready or has stopped */
  started: Promise<void>
  busy: number
  pending: Map<number, { resolve(a: EncodedAnswer<never>): void; reject(e: unknown): void }>
}

/** How long a worker that stopped is left before a new one takes its place. */
const RESTART_MS = 1000

export function createReadPool(options: {
  databasePath: string
  size: number
  repos: Repos
  log?: FastifyBaseLogger
}): ReadPool {
  const { repos, log } = options
  const size = options.databasePath === ':memory:' ? 0 : options.size
  const slots: Slot[] = []
  let nextId = 1
  let closing = false

  const inline = <N extends ReadJobName>(name: N, args: ReadJobArgs<N>) =>
    (readJobs[name] as (r: Repos, a: ReadJobArgs<N>) => Promise<Answered<N>>)(repos, args)

  function start(): void {
    const setup: WorkerSetup = {
      entry: new URL('./worker.ts', import.meta.url).href,
      databasePath: options.databasePath,
    }
    const worker = new Worker(new URL('./boot.mjs', import.meta.url), { workerData: setup })
    let started = () => {}
    const slot: Slot = {
      worker,
      ready: false,
      started: new Promise((resolve) => (started = resolve)),
      busy: 0,
      pending: new Map(),
    }
    slots.push(slot)
    worker.on('message', (message: ReplyMessage) => {
      if ('ready' in message) {
        slot.ready = true
        started()
        return
      }
      const waiting = slot.pending.get(message.id)
      if (!waiting) return
      slot.pending.delete(message.id)
      slot.busy--
      if ('body' in message) waiting.resolve(new EncodedAnswer(message.body, message.encoding))
      else if ('failure' in message) {
        waiting.reject(new AppError(message.failure.msg, message.failure.code))
      } else waiting.reject(new Error(`read job failed in a worker: ${message.fault}`))
    })
    worker.on('error', (error) => log?.error({ err: error }, 'read worker failed'))
    worker.on('exit', () => {
      started()
      slots.splice(slots.indexOf(slot), 1)
      for (const waiting of slot.pending.values()) {
        waiting.reject(new Error('read worker stopped during a job'))
      }
      if (!closing) setTimeout(() => closing || start(), RESTART_MS).unref()
    })
  }

  for (let i = 0; i < size; i++) start()

  function leastBusy(): Slot | undefined {
    let best: Slot | undefined
    for (const slot of slots) {
      if (slot.ready && (!best || slot.busy < best.busy)) best = slot
    }
    return best
  }

  return {
    size,
    async ready() {
      await Promise.all(slots.map((slot) => slot.started))
    },
    run(name, args, encoding) {
      const slot = leastBusy()
      if (!slot) return inline(name, args)
      const id = nextId++
      slot.busy++
      return new Promise((resolve, reject) => {
        slot.pending.set(id, { resolve, reject })
        const message: JobMessage = { id, job: name, args, encoding }
        slot.worker.postMessage(message)
      })
    },
    async close() {
      closing = true
      await Promise.all(slots.map((slot) => slot.worker.terminate()))
    },
  }
}

/** An operation's read handed to the pool, answered in the client's encoding. */
export function pooled<N extends ReadJobName>(
  { params, operator, member, areaId, services, req }: PoolableContext<N>,
  job: N,
): Promise<Answered<N>> {
  const scope = {
    operatorId: operator.id,
    areaId,
    nowMs: services.now(),
    memberId: member?.id ?? null,
  }
  const args = { scope, params } as ReadJobArgs<N>
  return services.reads.run(job, args, chooseEncoding(req.headers['accept-encoding']))
}

type PoolableContext<N extends ReadJobName> = OperationContext<
  ReadJobArgs<N>['params'],
  { id: number } | null | undefined
>
