// A read worker: its own read-only connection to the database file, answering jobs from the
// main thread with the encoded envelope, so that nothing but bytes comes back.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from '../db/schema.ts'
import { createRepos } from '../db/repos/index.ts'
import { trackWrites, withStatementCache } from '../db/statements.ts'
import { encodeAnswer } from '../compression.ts'
import { AppError } from '../envelope.ts'
import { envelopeText } from '../jsonText.ts'
import { readJobs, type ReadJobName } from './jobs.ts'
import type { JobMessage, ReplyMessage, WorkerSetup } from './protocol.ts'

const port = parentPort
if (!port) throw new Error('a read worker runs in a worker thread')
const { databasePath } = workerData as WorkerSetup

const sqlite = new SQLite(databasePath, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
// Changes whenever another connection (the main thread's) has committed: what this worker
// keeps of the data is kept under it.
const committed = sqlite.prepare('pragma data_version').pluck()
const database = withStatementCache(sqlite)
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
trackWrites(db, () => committed.get() as number)

/** The main thread's clock for the job at hand. */
let jobNow = Date.now()
const repos = createRepos(db, () => jobNow)

const jobs = readJobs as Record<ReadJobName, (r: typeof repos, args: never) => unknown>

const send = (message: ReplyMessage) => port.postMessage(message)

port.on('message', (message: JobMessage) => {
  void answer(message)
})

async function answer({ id, job, args, encoding }: JobMessage): Promise<void> {
  try {
    jobNow = (args as { scope?: { nowMs?: number } }).scope?.nowMs ?? Date.now()
    const result = await jobs[job](repos, args as never)
    const encoded = encodeAnswer(envelopeText(result), encoding)
    send({ id, body: encoded.body, encoding: encoded.encoding })
  } catch (error) {
    if (error instanceof AppError) send({ id, failure: { msg: error.message, code: error.code } })
    else
      send({ id, fault: error instanceof Error ? (error.stack ?? error.message) : String(error) })
  }
}

send({ ready: true })
