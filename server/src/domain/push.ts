import { z } from 'zod'

/** A pushed message as the app's push service hands it over. */
export const PushMessage = z.object({
  title: z.string(),
  content: z.string(),
  /** a record, or its JSON text; its own title and content win over the message's */
  payload: z.union([z.record(z.string(), z.unknown()), z.string()]).optional(),
  /** present when the platform has already shown the message */
  aps: z.record(z.string(), z.unknown()).optional(),
})
export type PushMessage = z.infer<typeof PushMessage>

/** Push client ids are opaque texts chosen by the device. */
export const PushClientId = z.string().trim().min(1).max(128)

/** One open stream of a device. */
export interface PushSubscriber {
  deliver(message: PushMessage): void
  /** ends the stream from the server side (shutdown) */
  close(): void
}

export interface PushHub {
  /** Adds a stream for `cid`; the returned function removes it. */
  subscribe(cid: string, subscriber: PushSubscriber): () => void
  /** Delivers to every open stream of `cid` and says how many got it (0 when offline). */
  sendPush(cid: string, message: PushMessage): number
  /** Number of open streams of `cid`. */
  connections(cid: string): number
  /** Ends every stream, so that a shutdown does not wait for them. */
  closeAll(): void
}

export function createPushHub(): PushHub {
  const streams = new Map<string, Set<PushSubscriber>>()

  return {
    subscribe(cid, subscriber) {
      let set = streams.get(cid)
      if (!set) streams.set(cid, (set = new Set()))
      set.add(subscriber)
      return () => {
        set.delete(subscriber)
        if (set.size === 0 && streams.get(cid) === set) streams.delete(cid)
      }
    },

    sendPush(cid, message) {
      const set = streams.get(cid)
      if (!set) return 0
      let delivered = 0
      for (const subscriber of [...set]) {
        try {
          subscriber.deliver(message)
          delivered += 1
        } catch {
          // A stream that broke mid-write is dropped; its close handler may not have run yet.
          set.delete(subscriber)
        }
      }
      if (set.size === 0) streams.delete(cid)
      return delivered
    },

    connections(cid) {
      return streams.get(cid)?.size ?? 0
    },

    closeAll() {
      for (const set of streams.values()) for (const subscriber of set) subscriber.close()
      streams.clear()
    },
  }
}
