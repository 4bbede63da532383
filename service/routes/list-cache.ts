// Lists the panel asks for again and again (the monitor list, every 30 s) are serialized and compressed once per
// change, not once per request, and carry a strong tag of their content: a client that sends the tag of the list it
// holds gets 304 and no body while nothing changed. A list is built again when the store's write count has moved
// (see store/list-changes.ts), and at the latest after a few seconds, for writes of other processes sharing the
// database; a rebuilt list with the same content keeps its tag.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { listChanges } from '../store/list-changes'

/** Writes of another service process or worker on the same database are seen within this time. */
export const REBUILD_AFTER_MS = 5000
/** Organizations whose lists are kept; the least recently asked for goes first. */
const KEPT = 500
/** Below this size an answer travels as it is, as the service's other answers do. */
const COMPRESS_FROM = 1024

type Encoding = 'br' | 'gzip'
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Compressed once per change rather than per answer, so a stronger setting than the service's other answers
  // take (quality 4): for a list of 2,000 monitors a sixth fewer bytes for about a millisecond more.
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(zlib.gzip)(body),
}

interface Entry {
  version: number
  outside: number
  builtAt: number
  /** The content's hash: the tag of the uncompressed answer; compressed ones add their coding. */
  hash: string
  body: Buffer
  encoded: Map<Encoding, Promise<Buffer>>
}

const tagOf = (entry: Entry, encoding: Encoding | undefined) => `"${entry.hash}${encoding ? `-${encoding}` : ''}"`

/** Whether `If-None-Match` names the list as it is now, in any coding (a weak or strong tag, or `*`). */
export function stillHeld(header: string | undefined, hash: string): boolean {
  if (!header) return false
  return header.split(',').some((raw) => {
    const tag = raw.trim().replace(/^W\//, '')
    return tag === '*' || tag.replace(/^"|"$/g, '').replace(/-(br|gzip)$/, '') === hash
  })
}

/** The coding the client takes that the list is sent in: brotli before gzip, none for a short list. */
export function codingFor(header: string | undefined, size: number): Encoding | undefined {
  if (size < COMPRESS_FROM || !header) return undefined
  const accepted = new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  )
  return (['br', 'gzip'] as const).find((coding) => accepted.has(coding))
}

/** A list as the route's serializer writes it. */
type Serialized = string | ArrayBuffer | Uint8Array

export interface ListCache {
  /** Answers with the list under `key`, built by `build` (its serialized text) when the kept one may be out of date. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<Serialized>,
  ): Promise<FastifyReply>
}

/**
 * `outsideWrites` tells what moves when another process writes to the store (a list built before it moved is
 * built again); where nothing tells, lists are built again after `REBUILD_AFTER_MS`.
 */
export function listCache(outsideWrites: () => Promise<number>, now: () => number = () => Date.now()): ListCache {
  const entries = new Map<string, Entry>()
  const building = new Map<string, { version: number; outside: number; entry: Promise<Entry> }>()

  const current = (entry: Entry | undefined, outside: number) =>
    entry &&
    entry.version === listChanges.version &&
    entry.outside === outside &&
    now() - entry.builtAt < REBUILD_AFTER_MS

  function keep(key: string, entry: Entry): void {
    entries.delete(key)
    entries.set(key, entry)
    if (entries.size > KEPT) entries.delete(entries.keys().next().value as string)
  }

  async function entryFor(key: string, build: () => Promise<Serialized>): Promise<Entry> {
    const outside = await outsideWrites()
    const kept = entries.get(key)
    if (kept && current(kept, outside)) {
      keep(key, kept)
      return kept
    }
    const version = listChanges.version
    // Requests arriving while the list is built wait for that build, unless something changed since it began.
    const pending = building.get(key)
    if (pending?.version === version && pending.outside === outside) return pending.entry
    const builtAt = now()
    const entry = build().then((text) => {
      const body = Buffer.from(typeof text === 'string' ? text : new Uint8Array(text))
      const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27)
      const fresh: Entry = {
        version,
        outside,
        builtAt,
        hash,
        body,
        encoded: kept?.hash === hash ? kept.encoded : new Map(),
      }
      keep(key, fresh)
      return fresh
    })
    const settle = () => {
      if (building.get(key)?.entry === entry) building.delete(key)
    }
    entry.then(settle, settle)
    building.set(key, { version, outside, entry })
    return entry
  }

  function encoded(entry: Entry, coding: Encoding): Promise<Buffer> {
    let body = entry.encoded.get(coding)
    if (!body) {
      body = compressors[coding](entry.body)
      // A failed compression is tried again by the next request.
      body.catch(() => entry.encoded.delete(coding))
      entry.encoded.set(coding, body)
    }
    return body
  }

  return {
    async send(request, reply, key, build) {
      const entry = await entryFor(key, build)
      const coding = codingFor(request.headers['accept-encoding'], entry.body.length)
      // Kept by no cache on the way: the list is the organization's own.
      reply.header('etag', tagOf(entry, coding)).header('cache-control', 'no-store').header('vary', 'accept-encoding')
      if (stillHeld(request.headers['if-none-match'], entry.hash)) return reply.code(304).send()
      reply.type('application/json; charset=utf-8')
      if (!coding) return reply.send(entry.body)
      return reply.header('content-encoding', coding).send(await encoded(entry, coding))
    },
  }
}
