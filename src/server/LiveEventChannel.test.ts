import { RecordingConsole } from '../platform/console'
import { LiveEventChannel, type LiveEventSink } from './LiveEventChannel'
import { eventPayload, liveChannelUrl } from './liveEvents'
import { FakeLiveSocket } from './testing/FakeLiveSocket'

function open(sink: LiveEventSink = {}) {
  let socket: FakeLiveSocket | undefined
  const consoleLines = new RecordingConsole()
  const channel = LiveEventChannel.open(
    'http://127.0.0.1:8070',
    sink,
    (url, options) => (socket = new FakeLiveSocket(url, options)),
    consoleLines,
  )
  return { channel, socket: socket!, lines: consoleLines.lines }
}

describe('live channel address', () => {
  it.each([
    ['http://192.168.1.50:8069', 8070, 'http://192.168.1.50:8070'],
    ['http://odoo.local', 8070, 'http://odoo.local:8070'],
    ['https://erp.example.test:8443/odoo', 8070, 'https://erp.example.test:8070'],
    ['http://[::1]:8069', 41234, 'http://[::1]:41234'],
    ['HTTP://user:pw@10.0.0.5:8069?x=1', 8070, 'http://10.0.0.5:8070'],
  ])('%s on port %d is %s', (base, port, url) => {
    expect(liveChannelUrl(base, port)).toBe(url)
  })

  it.each(['null', '', 'http://', '192.168.1.50:8069'])(
    'refuses %j, which is not a URL',
    (base) => {
      expect(() => liveChannelUrl(base, 8070)).toThrow('Invalid URL')
    },
  )
})

describe('business event payloads', () => {
  const ack = () => undefined
  it.each([
    [[{ name: 'Müller GmbH' }], { name: 'Müller GmbH' }],
    [[{}], {}],
    [['a text'], null],
    [[42], null],
    [[[{ name: 'x' }]], null],
    [[null], null],
    [[], null],
    [[{ name: 'x' }, ack], null],
    [[{ name: 'x' }, { name: 'y' }], null],
    [[new Uint8Array([1])], null],
  ])('%j passes on %j', (args, payload) => {
    expect(eventPayload(args)).toEqual(payload)
  })
})

describe('LiveEventChannel', () => {
  it.each([
    ['mobile_message_response', 'onOdooMessage', { response: { text: 'Done' } }],
    ['customer_updated', 'onCustomerUpdate', { name: 'Müller GmbH' }],
    ['order_received', 'onOrderUpdate', { name: 'SO042', amount_total: 1250.5 }],
    ['notification', 'onNotification', { message: 'Stock low' }],
  ] as const)('hands %s to %s and to nothing else', (event, callback, payload) => {
    const sink = {
      onOdooMessage: jest.fn(),
      onCustomerUpdate: jest.fn(),
      onOrderUpdate: jest.fn(),
      onNotification: jest.fn(),
      onConnectionChanged: jest.fn(),
    }
    const { socket, lines } = open(sink)
    socket.serverSends(event, payload)
    for (const [name, fn] of Object.entries(sink)) {
      expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0)
    }
    expect(sink[callback]).toHaveBeenCalledWith(payload)
    expect(lines).toEqual([])
  })

  it('drops a text payload, an acknowledgement request and unknown events', () => {
    const onNotification = jest.fn()
    const { socket, lines } = open({ onNotification })
    socket.serverSends('notification', 'Stock low')
    socket.serverSends('notification', { message: 'Stock low' }, () => undefined)
    socket.serverSends('something_else', { message: 'x' })
    expect(onNotification).not.toHaveBeenCalled()
    expect(lines).toEqual([])
  })

  it('skips a callback not yet set and uses one set later', () => {
    const sink: LiveEventSink = {}
    const { socket } = open(sink)
    expect(() => socket.serverSends('order_received', { name: 'SO001' })).not.toThrow()
    const onOrderUpdate = jest.fn()
    sink.onOrderUpdate = onOrderUpdate
    socket.serverSends('order_received', { name: 'SO002' })
    expect(onOrderUpdate).toHaveBeenCalledTimes(1)
    expect(onOrderUpdate).toHaveBeenCalledWith({ name: 'SO002' })
  })

  it('reports each connect and disconnect, a reconnection included', () => {
    const connections: boolean[] = []
    const { socket, lines } = open({ onConnectionChanged: (c) => connections.push(c) })
    socket.serverSends('connect')
    socket.serverSends('disconnect', 'transport close')
    socket.serverSends('connect')
    expect(connections).toEqual([true, false, true])
    expect(lines).toEqual([
      'Connected to Odoo WebSocket',
      'Disconnected from Odoo WebSocket',
      'Connected to Odoo WebSocket',
    ])
  })

  it('hears nothing more once closed', () => {
    const connections: boolean[] = []
    const { channel, socket } = open({ onConnectionChanged: (c) => connections.push(c) })
    socket.serverSends('connect')
    channel.close()
    socket.serverSends('connect')
    expect(connections).toEqual([true, false])
  })
})
