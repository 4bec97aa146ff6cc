import { hash } from 'node:crypto'
import zlib, { constants, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/** Bytes of recent answers (and their compressed forms) kept at most. */
const KEPT_BYTES = 4 * 1024 * 1024

/** Answers larger than this are compressed afresh each time: few repeat, and they are slow to hash. */
const KEPT_ANSWER_MAX = 64 * 1024

/**
 * Compressed forms of recent answers, by their bytes. Many answers go out again unchanged
 * (the configuration, a menu, a price asked twice), and compressing costs more than finding
 * the earlier result: a digest, then a full comparison, so a kept form is only ever sent for
 * exactly the bytes it was made from.
 */
export function compressedAnswers(
  compress: (input: Buffer) => Buffer,
  keptBytes = KEPT_BYTES,
  answerMax = KEPT_ANSWER_MAX,
) {
  const kept = new Map<string, { input: Buffer; output: Buffer }>()
  let bytes = 0
  return (input: Buffer): Buffer => {
    if (input.length > answerMax) return compress(input)
    const key = hash('sha256', input, 'base64')
    const hit = kept.get(key)
    if (hit && hit.input.equals(input)) return hit.output
    const output = compress(input)
    if (hit) {
      kept.delete(key)
      bytes -= hit.input.length + hit.output.length
    }
    // The payload may be a view of a buffer that is reused; keep a copy of our own.
    kept.set(key, { input: Buffer.from(input), output })
    bytes += input.length + output.length
    for (const [oldest, entry] of kept) {
      if (bytes <= keptBytes) break
      kept.delete(oldest)
      bytes -= entry.input.length + entry.output.length
    }
    return output
  }
}

const brotliOptions: BrotliOptions = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 1,
  },
}
const zlibOptions: ZlibOptions = { level: 3 }

/**
 * The in-place compressors the plugin calls for buffered answers, each remembering what it
 * made; streams keep using zlib's own.
 */
function keptCompressors() {
  const br = compressedAnswers((input) => zlib.brotliCompressSync(input, brotliOptions))
  const gzip = compressedAnswers((input) => zlib.gzipSync(input, zlibOptions))
  const deflate = compressedAnswers((input) => zlib.deflateSync(input, zlibOptions))
  return {
    brotliCompressSync: (input: Buffer) => br(input),
    gzipSync: (input: Buffer) => gzip(input),
    deflateSync: (input: Buffer) => deflate(input),
  }
}

/** One memory of recent answers, for the plugin's compression and a worker's alike. */
const kept = keptCompressors()

/** Answers smaller than this go out as they are. */
const COMPRESS_FROM = 1024

export type AnswerEncoding = 'br' | 'gzip' | 'deflate'

/** In the order the server prefers them, as the plugin does. */
const preferred: readonly AnswerEncoding[] = ['br', 'gzip', 'deflate']

/**
 * The encoding for a client's Accept-Encoding, as the compression plugin picks it: the first of
 * ours the client takes (`*` takes any), none for a missing header or one that refuses them
 * all with `q=0`.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | null {
  if (!header) return null
  // browsers send one of a few headers, over and over
  const known = chosen.get(header)
  if (known !== undefined) return known
  const encoding = readEncoding(header)
  if (chosen.size >= 100) chosen.clear()
  chosen.set(header, encoding)
  return encoding
}

const chosen = new Map<string, AnswerEncoding | null>()

function readEncoding(header: string): AnswerEncoding | null {
  const taken = new Set<string>()
  const refused = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...rest] = part.trim().split(';')
    const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && Number(q.slice(2)) === 0) refused.add(name)
    else taken.add(name)
  }
  return (
    preferred.find(
      (e) => !refused.has(e) && (taken.has(e) || (taken.has('*') && !refused.has('*'))),
    ) ?? null
  )
}

/**
 * A JSON answer in the client's encoding, made where it is built (a read worker): the same
 * settings and threshold as the plugin's, and the same memory of recent answers.
 */
export function encodeAnswer(
  text: string,
  encoding: AnswerEncoding | null,
): { body: Buffer; encoding: AnswerEncoding | null } {
  const body = Buffer.from(text)
  if (encoding === null || body.length < COMPRESS_FROM) return { body, encoding: null }
  const compress = kept
  const made =
    encoding === 'br'
      ? compress.brotliCompressSync(body)
      : encoding === 'gzip'
        ? compress.gzipSync(body)
        : compress.deflateSync(body)
  return { body: made, encoding }
}

/**
 * JSON answers above 1 KB go out compressed to clients that take it: a page of merchants
 * shrinks from about 40 KB to 5. The built app's files are precompressed at build time and
 * event streams are left alone. Fast settings, done in place up to 128 KB: at these sizes
 * handing the work to a stream costs the event loop more than the compression itself. Brotli
 * at quality 1 is faster than gzip on answers of a few KB, and about as small.
 */
export const answerCompression: FastifyCompressOptions = {
  threshold: COMPRESS_FROM,
  customTypes: /^application\/json/,
  syncThreshold: 128 * 1024,
  brotliOptions,
  zlibOptions,
  zlib: kept,
}
