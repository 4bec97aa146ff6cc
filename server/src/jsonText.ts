/**
 * An operation's result already written as JSON, for answers assembled from pieces kept as
 * text; `R` is the record the text holds. The operation sends it as the envelope's data
 * without parsing or writing it again.
 */
export class JsonText<R> {
  declare readonly holds?: R
  constructor(readonly text: string) {}
}
