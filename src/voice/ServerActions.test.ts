/*
 * Exercises the server actions against a fake session, from both sides of the connected check.
 * Offline calls must resolve to the connect-first outcome without reaching the session, and a
 * connected list request must carry the fetched records through to its outcome.
 */
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { ServerActions } from './ServerActions'
import { FakeNetworkSetup } from './testing/voiceFakes'

const CONNECT_FIRST = { ok: false, text: 'Please connect to Odoo first' }

/** The actions over the session the assistant gives them: its four requests. */
function setUp() {
  const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup() })
  return { session, odoo, actions: new ServerActions({ odoo: session }) }
}

describe('ServerActions', () => {
  it('while not connected, each asks to connect first and sends nothing', async () => {
    const { session, odoo, actions } = setUp()
    // The spy stands in for a record of creations: the guard in createCustomer must return before
    // the session's method is reached.
    const create = jest.spyOn(session, 'createCustomer')
    const offline = { connected: false }
    for (const action of ['showCustomers', 'checkSales', 'createOrder'] as const) {
      await expect(actions.run(action, offline)).resolves.toEqual(CONNECT_FIRST)
    }
    await expect(actions.createCustomer({ name: 'Anna' }, offline)).resolves.toEqual({
      outcome: CONNECT_FIRST,
      customer: null,
    })
    await expect(actions.forward('status report', offline)).resolves.toEqual({
      kind: 'answered',
      outcome: CONNECT_FIRST,
    })
    expect(create).not.toHaveBeenCalled()
    expect(odoo.forwarded).toEqual([])
  })

  it('keeps the records a list action fetched in its outcome, with the total the server named', async () => {
    const { session, odoo, actions } = setUp()
    // Linking the session is separate from the context flag below, which is what run checks before
    // it asks for customers.
    await connectFake(session, odoo)
    odoo.customers = [{ id: 1, name: 'Ada' }]
    // One record gives "Found 1", while total stays null.
    await expect(actions.run('showCustomers', { connected: true })).resolves.toEqual({
      ok: true,
      text: 'Found 1 customers in your system',
      records: [{ id: 1, name: 'Ada' }],
      total: null,
    })
  })
})
