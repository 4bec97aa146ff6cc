// Answers that go out again unchanged are compressed once.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { routes } from 'contract'
import { compressedAnswers } from '../src/compression.ts'
import { demoHeaders, testApp } from './support.ts'

/** A stand-in compressor: reversible, and counted. */
function counted() {
  // The `z:` prefix shows in the output which input it was made from, and the mock's call count
  // tells a kept answer from a fresh compression.
  const compress = vi.fn((input: Buffer) => Buffer.from(`z:${input.toString('utf8')}`))
  return compress
}

const bytes = (text: string) => Buffer.from(text, 'utf8')

describe('compressed answers kept', () => {
  it('compresses the same bytes once, and other bytes afresh', () => {
    const compress = counted()
    const kept = compressedAnswers(compress)
    expect(kept(bytes('{"a":1}')).toString()).toBe('z:{"a":1}')
    expect(kept(bytes('{"a":1}')).toString()).toBe('z:{"a":1}')
    expect(kept(bytes('{"a":2}')).toString()).toBe('z:{"a":2}')
    // Three requests but two compressions: the second was answered from what was kept.
    expect(compress).toHaveBeenCalledTimes(2)
  })

  it('answers for the bytes as they are now when the buffer it was handed is reused', () => {
    const kept = compressedAnswers(counted())
    const buffer = bytes('{"n":"first"}')
    kept(buffer)
    // Overwrites the same buffer in place with text of equal length. A lookup by buffer identity
    // or by length would return the first answer here.
    buffer.write('{"n":"other"}')
    expect(kept(buffer).toString()).toBe('z:{"n":"other"}')
    expect(kept(bytes('{"n":"first"}')).toString()).toBe('z:{"n":"first"}')
  })

  // The four requests are a, b, b, a. With 1000 bytes both stay, so two compressions do. With 40
  // the two entries' 48 bytes don't fit: b pushes out a, the second b is a hit, and a is
  // compressed again, making three. With a limit of 8 the 11-byte answers are never kept, making
  // four.
  it.each([
    ['room for both', 1000, 1000, 2],
    ['room for one: the oldest goes', 40, 1000, 3],
    ['answers above the size limit: none kept', 1000, 8, 4],
  ])('keeps within its bounds, %s', (_case, keptBytes, answerMax, calls) => {
    const compress = counted()
    const kept = compressedAnswers(compress, keptBytes, answerMax)
    // an answer and its compressed form take 24 bytes
    for (const text of ['{"k":"aaa"}', '{"k":"bbb"}', '{"k":"bbb"}', '{"k":"aaa"}']) {
      kept(bytes(text))
    }
    expect(compress).toHaveBeenCalledTimes(calls)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends a repeated answer as %s the same each time, decoding to the plain one',
    async (encoding, decode) => {
      const app = await testApp()
      const url = `/api${routes.getMerchantList.path}?lat=30.2741&lng=120.1551&limit=20`
      const ask = () =>
        app.inject({ url, headers: { ...demoHeaders, 'accept-encoding': encoding } })
      // The requests run one after the other, so the first answer is complete before the second is
      // asked for.
      const [first, second] = [await ask(), await ask()]
      // Without an `accept-encoding` header the answer comes uncompressed, as the reference for
      // the decoded one.
      const plain = await app.inject({ url, headers: demoHeaders })
      expect(first.headers['content-encoding']).toBe(encoding)
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
      expect(JSON.parse(decode(second.rawPayload).toString('utf8'))).toEqual(plain.json())
    },
  )
})
