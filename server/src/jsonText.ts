import { ok } from 'contract'

/**
 * An operation's result already written as JSON, for answers assembled from pieces kept as
 * text; `R` is the record the text holds. The operation sends it as the envelope's data
 * without parsing or writing it again.
 */
export class JsonText<R> {
  declare readonly holds?: R
  constructor(readonly text: string) {}
}

/** The success envelope up to its data, for results already written as JSON. */
const okHead = JSON.stringify(ok(null)).slice(0, -'null}'.length)

/** The success envelope of a result, as the text that goes out. */
export function envelopeText(result: unknown): string {
  if (result instanceof JsonText) return `${okHead}${result.text}}`
  return JSON.stringify(ok(result === undefined ? null : result))
}

/**
 * An answer made and encoded elsewhere (a read worker): the whole envelope's bytes, compressed
 * as `encoding` says, or as they are when it is null. `R` is the record the envelope holds.
 */
export class EncodedAnswer<R> {
  declare readonly holds?: R
  constructor(
    readonly body: Uint8Array,
    readonly encoding: string | null,
  ) {}
}
