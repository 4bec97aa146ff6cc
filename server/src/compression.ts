import { constants } from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * JSON answers above 1 KB go out compressed to clients that take it: a page of merchants
 * shrinks from about 40 KB to 5. The built app's files are precompressed at build time and
 * event streams are left alone. Fast settings, done in place up to 128 KB: at these sizes
 * handing the work to a stream costs the event loop more than the compression itself.
 */
export const answerCompression: FastifyCompressOptions = {
  threshold: 1024,
  customTypes: /^application\/json/,
  syncThreshold: 128 * 1024,
  brotliOptions: {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 1,
    },
  },
  zlibOptions: { level: 3 },
}
