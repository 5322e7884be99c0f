/*
 * Checks that session ids are hidden wherever a request is recorded: in JSON and form bodies,
 * headers and query strings. The first group feeds the redact functions directly; the second sends
 * real requests and searches the resulting log.
 */
import { redactBody, redactHeader, redactPath } from './redact'
import { getJson, postJson, registerDevice, serverPerTest } from './testing'

describe('session ids are redacted like tokens', () => {
  // The replacement keeps the surrounding text as it was, spaces included. A number becomes a
  // quoted placeholder, an escaped quote does not end the value early, and a value cut off by the
  // end of the body is hidden without a closing quote. A longer member name such as session_ids is
  // left alone.
  it.each([
    [
      '{"name":"MSG_1","session_id":"sess_abc","x":1}',
      '{"name":"MSG_1","session_id":"[redacted]","x":1}',
    ],
    ['{"session_id" : "sess_\\"q\\""}', '{"session_id" : "[redacted]"}'],
    ['{"session_id":42}', '{"session_id":"[redacted]"}'],
    [
      '{"d":{"session_id":"s1"},"session_id":"s2"}',
      '{"d":{"session_id":"[redacted]"},"session_id":"[redacted]"}',
    ],
    ['{"session_id":"sess_cut', '{"session_id":"[redacted]'],
    ['session_id=sess_abc&x=1', 'session_id=%5Bredacted%5D&x=1'],
    // nothing held, nothing hidden: "no session yet" stays readable
    ['{"session_id":null,"x":1}', '{"session_id":null,"x":1}'],
    ['{"session_id":""}', '{"session_id":""}'],
    ['{"session_ids":"keep"}', '{"session_ids":"keep"}'],
  ])('body %s', (input, output) => {
    expect(redactBody(input)).toBe(output)
  })

  it.each([
    ['X-Session-ID', 'sess_abc', '[redacted]'],
    ['x-session-id', 'sess_abc', '[redacted]'],
    ['X-Session-ID', '', ''],
    ['X-Device-ID', 'android_1', 'android_1'],
  ])('header %s: %j', (name, value, output) => {
    expect(redactHeader(name, value)).toBe(output)
  })

  it('query', () => {
    expect(redactPath('/x?session_id=sess_abc&device_id=d')).toBe(
      '/x?session_id=%5Bredacted%5D&device_id=d',
    )
  })
})

describe('the request log of a session', () => {
  const server = serverPerTest()

  it('holds no session id, in the log or over the control API', async () => {
    const sessionId = await registerDevice(server())
    expect(sessionId).toMatch(/^sess_/)
    await postJson(`${server().baseUrl}/api/mobile/messages`, {
      message_text: 'check sales',
      session_id: sessionId,
    })
    await postJson(
      `${server().baseUrl}/api/mobile/customers`,
      { name: 'Voice Created Customer' },
      { 'X-Device-ID': '', 'X-Session-ID': sessionId },
    )

    // The log is read both in the process and over HTTP, since the two ways could differ.
    const overHttp = await getJson(`${server().baseUrl}/_control/requests`)
    for (const log of [
      JSON.stringify(server().control.requests()),
      JSON.stringify(overHttp.json),
    ]) {
      expect(log).not.toContain(sessionId)
      // An empty log would pass the check above, so the placeholder must be present too.
      expect(log).toContain('[redacted]')
    }
    const customers = server()
      .control.requests()
      .find((r) => r.path === '/api/mobile/customers')
    // The name keeps the case in which it was sent, and the empty device header stays visible as
    // empty.
    expect(customers!.rawHeaders).toContainEqual(['X-Session-ID', '[redacted]'])
    expect(customers!.rawHeaders).toContainEqual(['X-Device-ID', ''])
  })
})
