import type { AnswerEncoding } from '../compression.ts'
import type { ReadJobName } from './jobs.ts'

/** What the main thread asks of a read worker. */
export interface JobMessage {
  id: number
  job: ReadJobName
  args: unknown
  encoding: AnswerEncoding | null
}

/** What a read worker answers: the encoded envelope, a failure to show, or a fault. */
export type ReplyMessage =
  | { ready: true }
  | { id: number; body: Uint8Array; encoding: AnswerEncoding | null }
  | { id: number; failure: { msg: string; code: number } }
  | { id: number; fault: string }

export interface WorkerSetup {
  /** the boot file imports this module */
  entry: string
  databasePath: string
}
