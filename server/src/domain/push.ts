import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { AppDb } from '../db/index.ts'
import { pushDeviceRepo } from '../db/repos/pushDevices.ts'
import { throttleRepo } from '../db/repos/throttle.ts'
import { AppError } from '../envelope.ts'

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

/** Push client ids are handed out by the server: 32 hex digits. */
export const PushClientId = z.string().trim().min(1).max(128)
const cidShape = /^[0-9a-f]{32}$/
const secretShape = /^[0-9a-f]{64}$/

export const pushMessages = {
  noDevice: '推送设备未注册，请重新注册',
  tooManyDevices: '注册推送设备过于频繁，请稍后再试',
  tooManyStreams: '推送连接过多，请关闭其他页面后再试',
} as const

/** Who holds an open stream: the device, the member logged in on it, and its address. */
export interface StreamOwner {
  cid: string
  /** null when nobody is logged in on the device */
  memberId: number | null
  /** the client's address, for the cap of streams per client */
  client: string
}

/** One open stream of a device. */
export interface PushSubscriber {
  deliver(message: PushMessage): void
  /** ends the stream from the server side (shutdown, the member's logins ended) */
  close(): void
}

export interface PushHub {
  /** Adds a stream; the returned function removes it. */
  subscribe(owner: StreamOwner, subscriber: PushSubscriber): () => void
  /** Delivers to every open stream of the device and says how many got it (0 when offline). */
  pushToDevice(cid: string, message: PushMessage): number
  /**
   * Delivers to the streams that are logged in as the member, and only to those: a device on
   * which the member has logged out (or another member logged in) gets nothing.
   */
  pushToMember(memberId: number, message: PushMessage): number
  /** Ends every stream logged in as the member (its logins have ended). */
  endMember(memberId: number): void
  /** Number of open streams of the device. */
  connections(cid: string): number
  /** Number of open streams from one client address. */
  clientStreams(client: string): number
  /** Ends every stream, so that a shutdown does not wait for them. */
  closeAll(): void
}

interface Stream {
  owner: StreamOwner
  subscriber: PushSubscriber
}

export function createPushHub(): PushHub {
  const streams = new Set<Stream>()
  const byDevice = new Map<string, Set<Stream>>()
  const byClient = new Map<string, number>()

  function add<K>(index: Map<K, Set<Stream>>, key: K, stream: Stream) {
    let set = index.get(key)
    if (!set) index.set(key, (set = new Set()))
    set.add(stream)
  }

  function remove(stream: Stream) {
    if (!streams.delete(stream)) return
    const set = byDevice.get(stream.owner.cid)
    set?.delete(stream)
    if (set?.size === 0) byDevice.delete(stream.owner.cid)
    const left = (byClient.get(stream.owner.client) ?? 1) - 1
    if (left > 0) byClient.set(stream.owner.client, left)
    else byClient.delete(stream.owner.client)
  }

  function deliverTo(targets: Iterable<Stream>, message: PushMessage): number {
    let delivered = 0
    for (const stream of [...targets]) {
      try {
        stream.subscriber.deliver(message)
        delivered += 1
      } catch {
        // A stream that broke mid-write is dropped; its close handler may not have run yet.
        remove(stream)
      }
    }
    return delivered
  }

  const ofMember = (memberId: number) =>
    [...streams].filter((stream) => stream.owner.memberId === memberId)

  return {
    subscribe(owner, subscriber) {
      const stream = { owner: { ...owner }, subscriber }
      streams.add(stream)
      add(byDevice, owner.cid, stream)
      byClient.set(owner.client, (byClient.get(owner.client) ?? 0) + 1)
      return () => remove(stream)
    },

    pushToDevice(cid, message) {
      return deliverTo(byDevice.get(cid) ?? [], message)
    },

    pushToMember(memberId, message) {
      return deliverTo(ofMember(memberId), message)
    },

    endMember(memberId) {
      for (const stream of ofMember(memberId)) {
        remove(stream)
        stream.subscriber.close()
      }
    },

    connections(cid) {
      return byDevice.get(cid)?.size ?? 0
    },

    clientStreams(client) {
      return byClient.get(client) ?? 0
    },

    closeAll() {
      for (const stream of [...streams]) {
        remove(stream)
        stream.subscriber.close()
      }
    },
  }
}

/** What a device holds to open its stream; the secret is shown once and kept only as a hash. */
export interface DeviceCredential {
  cid: string
  secret: string
}

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest()

const DEVICE_KIND = 'push:device'
const HOUR = 60 * 60
/** Devices that have not connected for this long are forgotten. */
const DEVICE_IDLE = 180 * 24 * HOUR

/**
 * Registers a new device of the operator and hands out its client id and secret. One client
 * address registers at most `perClientHour` devices an hour.
 */
export async function registerDevice(
  db: AppDb,
  now: () => number,
  operatorId: number,
  client: string,
  perClientHour: number,
): Promise<DeviceCredential> {
  const at = Math.floor(now() / 1000)
  return db.transaction().execute(async (trx) => {
    const events = throttleRepo(trx)
    const recent = await events.since(DEVICE_KIND, client, at - HOUR)
    if (recent.length >= perClientHour) throw new AppError(pushMessages.tooManyDevices)
    await events.add(DEVICE_KIND, client, at)
    const devices = pushDeviceRepo(trx, now)
    await devices.prune(at - DEVICE_IDLE)
    const credential = {
      cid: randomBytes(16).toString('hex'),
      secret: randomBytes(32).toString('hex'),
    }
    await devices.create(operatorId, credential.cid, hashSecret(credential.secret).toString('hex'))
    return credential
  })
}

/**
 * The device of a credential, or an error when the client id is unknown to the operator or the
 * secret is not the one handed out for it. The answer does not tell the two apart.
 */
export async function checkDevice(
  db: AppDb,
  now: () => number,
  operatorId: number,
  credential: DeviceCredential,
): Promise<{ id: number; cid: string }> {
  const { cid, secret } = credential
  if (!cidShape.test(cid) || !secretShape.test(secret)) throw new AppError(pushMessages.noDevice)
  const device = await pushDeviceRepo(db, now).find(operatorId, cid)
  const given = hashSecret(secret)
  const kept = device ? Buffer.from(device.secret_hash, 'hex') : Buffer.alloc(given.length)
  const same = kept.length === given.length && timingSafeEqual(kept, given)
  if (!device || !same) throw new AppError(pushMessages.noDevice)
  return { id: device.id, cid: device.cid }
}

/** Notes the device's stream and the member logged in on it. */
export async function deviceSeen(
  db: AppDb,
  now: () => number,
  deviceId: number,
  memberId: number | null,
): Promise<void> {
  await pushDeviceRepo(db, now).seen(deviceId, memberId)
}
