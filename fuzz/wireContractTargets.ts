/*
 * Feeds generated replies to the code that reads a server's answers and checks that only the
 * agreed shapes come out. The generators at the top build reply texts, cut-off texts and raw bytes
 * under odd charsets. Two targets pass them straight to the reader functions through checkReaders;
 * the other two answer the requests of whole services and of a linked session with such replies,
 * handed out in turn. Those requests share one counter per run, so the order of the awaited calls
 * decides which call gets which reply.
 */
import * as fc from 'fast-check'

import { WiFiConfigService } from '../src/network/WiFiConfigService'
import { RecordingConsole } from '../src/platform/console'
import { decodeBody } from '../src/platform/fetchRequest'
import type { HttpResponse } from '../src/platform/httpPort'
import { isJsonObject, MalformedReplyError } from '../src/server/json'
import {
  isApiSuccess,
  readCreatedCustomer,
  readList,
  readMessageReply,
  readQrValidation,
  readRegistration,
  successfulReply,
} from '../src/server/mobileApi'
import { MemoryPreferenceStore } from '../src/platform/preferencesPort'
import { RealOdooService } from '../src/server/RealOdooService'
import { FakeLiveSocket } from '../src/server/testing/FakeLiveSocket'
import { DEVICE_ID_KEY } from '../src/session/DeviceIdentity'
import { ServerSession } from '../src/session/ServerSession'
import { fuzzTarget } from './FuzzTarget'

/** The customer a user confirmed, as the creation requests carry it. */
const ANNA = { name: 'Anna Schmidt' }

// Replies as a server, a proxy or a broken network might hand them over. The readers may
// only return their value or throw MalformedReplyError, the contract's "reply does not
// parse as required", which every caller turns into its failure value; the services
// built on them must never reject at all.

const anyValue = fc.jsonValue({ maxDepth: 3 })
const plainObject = fc.dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 4 })
const memberValue = fc.oneof(anyValue, fc.string(), fc.constant(null), fc.constant(true))
/**
 * Lists mix objects with other values, and may not be lists at all, so isRecordList also sees what
 * readList makes of a bad entry.
 */
const listValue = fc.oneof(fc.array(fc.oneof(plainObject, anyValue), { maxLength: 4 }), anyValue)

/** Objects shaped like the replies, so the readers' deeper paths are reached too. */
const replyLike = fc.record(
  {
    success: fc.oneof(fc.constant(true), anyValue),
    session_id: memberValue,
    customers: listValue,
    orders: listValue,
    customer: fc.oneof(plainObject, anyValue),
    connection_info: fc.oneof(
      fc.record(
        {
          client_id: memberValue,
          session_id: memberValue,
          company_name: memberValue,
          welcome_message: memberValue,
        },
        { requiredKeys: [] },
      ),
      anyValue,
    ),
    error: memberValue,
  },
  { requiredKeys: [] },
)

export const replyText = fc.oneof(
  replyLike.map((reply) => JSON.stringify(reply)),
  anyValue.map((value) => JSON.stringify(value)),
  fc.string(),
  // cut off mid-way, as a dropped connection leaves it
  replyLike.chain((reply) => {
    // Chained because the cut depends on the text's own length: {"success":true} has 16
    // characters, so the end runs from 0, an empty body, to 16, the whole one.
    const text = JSON.stringify(reply)
    return fc.nat({ max: text.length }).map((end) => text.slice(0, end))
  }),
)

/**
 * Two of three equally likely arms give 200, so about two thirds of the replies carry it and the
 * rest range over 100 to 599.
 */
const status = fc.oneof(fc.constant(200), fc.constant(200), fc.integer({ min: 100, max: 599 }))

/**
 * Status and text are drawn apart, so a 500 may carry a success body and a 200 may carry noise.
 */
export const replies = fc.record({ status, text: replyText })

const CONTENT_TYPES = [
  null,
  'application/json',
  'application/json; charset=utf-8',
  'text/html; charset="ISO-8859-1"',
  'application/json; charset=utf-16le',
  'application/json; charset=no-such-charset',
  'application/json; charset=',
] as const

/** Bytes on the wire: noise, or a reply with bytes spliced in, under any content type. */
const replyBytes = fc.record({
  status,
  contentType: fc.constantFrom(...CONTENT_TYPES),
  bytes: fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    fc.tuple(replyText, fc.uint8Array({ maxLength: 8 }), fc.nat()).map(([text, noise, at]) => {
      // The noise goes in by byte, not by character, so it can split a multi-byte character. With
      // 16 bytes and at = 20 the cut is 4. An empty text is handled apart, as a remainder by zero
      // is NaN.
      const encoded = new TextEncoder().encode(text)
      const cut = encoded.length === 0 ? 0 : at % encoded.length
      return new Uint8Array([...encoded.slice(0, cut), ...noise, ...encoded.slice(cut)])
    }),
  ),
})

const response = (statusCode: number, text: string): HttpResponse => ({
  status: statusCode,
  headers: { 'content-type': 'application/json' },
  text,
  url: 'http://127.0.0.1:8069/x',
})

const isText = (value: unknown) => value === null || typeof value === 'string'

/** Records that are all objects, or a failure with its reason: never both, never a bare list. */
function isRecordList(value: unknown): boolean {
  const list = value as { ok?: unknown; records?: unknown; error?: unknown }
  // every is true for an empty array, so ok with no records passes.
  if (list.ok === true) return Array.isArray(list.records) && list.records.every(isJsonObject)
  // Tests for the key itself, so a failure with records set to undefined is refused too.
  return list.ok === false && typeof list.error === 'string' && !('records' in list)
}

/** Each reader with what a value it returns must look like. */
const READERS: [string, (r: HttpResponse) => unknown, (value: unknown) => boolean][] = [
  [
    'successfulReply',
    successfulReply,
    (v) => v === null || (isJsonObject(v) && v.success === true),
  ],
  ['isApiSuccess', isApiSuccess, (v) => typeof v === 'boolean'],
  [
    'readRegistration',
    readRegistration,
    (v) => {
      // sessionId may be null but not left out: isText refuses undefined.
      const r = v as { registered: unknown; sessionId?: unknown }
      return r.registered === false || (r.registered === true && isText(r.sessionId))
    },
  ],
  ['readMessageReply', readMessageReply, (v) => v === null || isJsonObject(v)],
  ['readList customers', (r) => readList(r, 'customers'), isRecordList],
  ['readList orders', (r) => readList(r, 'orders'), isRecordList],
  ['readCreatedCustomer', readCreatedCustomer, (v) => v === null || isJsonObject(v)],
  [
    'readQrValidation',
    readQrValidation,
    (v) => {
      const r = v as Record<string, unknown>
      if (r.kind === 'serverError') return typeof r.status === 'number'
      if (r.kind === 'rejected') return isText(r.reason)
      return r.kind === 'accepted' && isJsonObject(r.connectionInfo)
    },
  ],
]

/**
 * Gives the same reply to each reader in turn. A MalformedReplyError is an allowed outcome and
 * moves on to the next reader; any other error, a TypeError for instance, or a value of the wrong
 * shape is reported under the reader's name.
 */
function checkReaders(reply: HttpResponse): void {
  for (const [name, read, isValue] of READERS) {
    let value: unknown
    try {
      value = read(reply)
    } catch (error) {
      if (error instanceof MalformedReplyError) continue
      throw new Error(`${name} threw ${String(error)}`)
    }
    if (!isValue(value)) throw new Error(`${name} returned ${JSON.stringify(value)}`)
  }
}

export const readersOnJson = fuzzTarget({
  name: 'wire contract readers, arbitrary JSON and text',
  arbitrary: replies,
  check: ({ status: code, text }) => checkReaders(response(code, text)),
  testRuns: 500,
})

export const readersOnBytes = fuzzTarget({
  name: 'wire contract readers, arbitrary bytes and charsets',
  arbitrary: replyBytes,
  check: ({ status: code, contentType, bytes }) => {
    // Decoding happens outside checkReaders, so an error here is not excused as a malformed reply:
    // even an unknown charset must give text. bytes.buffer drops the view's offset and length, so
    // each array has to span its whole buffer, as the spliced one does.
    const text = decodeBody(bytes.buffer as ArrayBuffer, contentType)
    checkReaders({
      ...response(code, text),
      headers: contentType ? { 'content-type': contentType } : {},
    })
  },
  testRuns: 300,
})

/** Every operation of the services that reads a reply, each with its failure value's shape. */
export const servicesOnReplies = fuzzTarget({
  name: 'server client and connection test, arbitrary replies',
  arbitrary: fc.array(replies, { minLength: 1, maxLength: 3 }),
  check: async (answers) => {
    let next = 0
    const request = async () => {
      // next counts the requests of both services. With two answers the requests get 0, 1, 0, 1
      // and so on; at least one answer is needed, or the remainder would be NaN.
      const { status: code, text } = answers[next++ % answers.length]!
      return response(code, text)
    }
    const lines = new RecordingConsole()
    const service = new RealOdooService(
      { baseUrl: 'http://127.0.0.1:8069', deviceId: 'android_1_1', qrSessionId: 'qr-1' },
      { request, console: lines },
    )
    const wifi = new WiFiConfigService({ request, console: lines })
    // The awaits run one after another as the array is built, and a rejection in any of them fails
    // the run before a shape is checked.
    const outcomes: [string, unknown, (v: unknown) => boolean][] = [
      ['connectToOdoo', await service.connectToOdoo(), (v) => typeof v === 'boolean'],
      ['_registerDevice', await service._registerDevice(), (v) => typeof v === 'boolean'],
      ['sendMessage', await service.sendMessage('hello', {}), (v) => v === null || isJsonObject(v)],
      ['getCustomers', await service.getCustomers(), isRecordList],
      ['getSalesOrders', await service.getSalesOrders(), isRecordList],
      ['createCustomer', await service.createCustomer(ANNA), isJsonObject],
      ['testConnection', await service.testConnection(), (v) => typeof v === 'boolean'],
      [
        'testOdooConnection',
        await wifi.testOdooConnection('http://127.0.0.1:8069'),
        (v) => isJsonObject(v) && typeof v.success === 'boolean',
      ],
      ['_testOdooServer', await wifi._testOdooServer('127.0.0.1'), (v) => typeof v === 'boolean'],
    ]
    for (const [name, value, isValue] of outcomes) {
      if (!isValue(value)) throw new Error(`${name} gave ${JSON.stringify(value)}`)
    }
    // at most one console line per operation
    if (lines.lines.length > outcomes.length) throw new Error(`console: ${lines.lines.join(' | ')}`)
    // A refusal needs a reply behind it. The bound is loose, since next also counts what the WiFi
    // service asked.
    if (service.refusals > next) throw new Error(`${service.refusals} refusals of ${next} replies`)
  },
  testRuns: 150,
})

/** Replies to a linked phone, refusals (the server forgot it) among them. */
const linkedReplies = fc.record({
  status: fc.oneof(fc.constant(200), fc.constantFrom(401, 403), status),
  text: replyText,
})

/**
 * Fixed answers by path for the linking step, so that it can succeed; any other path gets an empty
 * object.
 */
const GOOD_LINK_REPLIES: Record<string, string> = {
  '/api/mobile/health': '{"success":true}',
  '/api/mobile/connect': '{"success":true,"session_id":"sess-1"}',
}

/**
 * The session once linked, on arbitrary replies: each business request, with its one
 * registration again and repeat after a 401 or 403, gives its failure value's shape,
 * and the link ends only as forgotten.
 */
export const sessionOnReplies = fuzzTarget({
  name: 'server session, arbitrary replies once linked',
  arbitrary: fc.array(linkedReplies, { minLength: 1, maxLength: 4 }),
  check: async (answers) => {
    let linked = false
    let next = 0
    const request = async (r: { url: string }) => {
      if (!linked) return response(200, GOOD_LINK_REPLIES[new URL(r.url).pathname] ?? '{}')
      const { status: code, text } = answers[next++ % answers.length]!
      return response(code, text)
    }
    const store = new MemoryPreferenceStore()
    store.values.set(DEVICE_ID_KEY, 'android_1_1')
    const lines = new RecordingConsole()
    const session = new ServerSession({
      request,
      createSocket: (url, options) => new FakeLiveSocket(url, options),
      console: lines,
      preferences: async () => store,
      wifi: new WiFiConfigService({ request, console: lines }),
    })
    try {
      const connected = await session.connectTo('http://127.0.0.1:8069', 'discovery')
      if (!connected.ok) throw new Error(`connectTo gave ${JSON.stringify(connected)}`)
      // Set only after connectTo has succeeded; earlier, the linking itself would meet the drawn
      // replies and could fail.
      linked = true
      // An early call may end the link. The calls after it still run and must return their failure
      // shapes instead of rejecting.
      const outcomes: [string, unknown, (v: unknown) => boolean][] = [
        ['getCustomers', await session.getCustomers(), isRecordList],
        ['getSalesOrders', await session.getSalesOrders(), isRecordList],
        ['createCustomer', await session.createCustomer(ANNA), isJsonObject],
        [
          'sendVoiceCommand',
          await session.sendVoiceCommand('hello'),
          (v) => v === null || isJsonObject(v),
        ],
      ]
      for (const [name, value, isValue] of outcomes) {
        if (!isValue(value)) throw new Error(`${name} gave ${JSON.stringify(value)}`)
      }
      // Shadows the status generator at the top of the module.
      const status = session.status
      // Nothing here opens the fake socket, so an intact link still reads 'connecting', with its
      // address kept.
      const kept = status.kind === 'connecting' && session.connectedUrl !== null
      // Both halves must agree: a failed status with an address left, or another failure kind, is
      // refused.
      const forgotten =
        status.kind === 'failed' &&
        status.failure.kind === 'forgotten' &&
        session.connectedUrl === null
      if (!kept && !forgotten) throw new Error(`status ${JSON.stringify(status)}`)
    } finally {
      // Runs after a throw as well, so no session outlives its run.
      session.dispose()
    }
  },
  testRuns: 150,
})
