import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { ServerActions } from './ServerActions'
import { FakeNetworkSetup } from './testing/voiceFakes'

/** The actions over the session the assistant gives them: its four requests. */
function setUp() {
  const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup() })
  return { session, odoo, actions: new ServerActions({ odoo: session }) }
}

describe('ServerActions', () => {
  it.each(['showCustomers', 'checkSales', 'createOrder', 'createCustomer', 'forward'] as const)(
    '%s while not connected asks to connect first and sends nothing',
    async (action) => {
      const { session, odoo, actions } = setUp()
      const create = jest.spyOn(session, 'createCustomer')
      await expect(actions.run(action, { command: 'x', connected: false })).resolves.toEqual({
        ok: false,
        text: 'Please connect to Odoo first',
      })
      expect(create).not.toHaveBeenCalled()
      expect(odoo.forwarded).toEqual([])
    },
  )

  it('keeps the records a list action fetched in its outcome', async () => {
    const { session, odoo, actions } = setUp()
    await connectFake(session, odoo)
    odoo.customers = [{ id: 1, name: 'Ada' }]
    await expect(
      actions.run('showCustomers', { command: 'show customers', connected: true }),
    ).resolves.toEqual({
      ok: true,
      text: 'Found 1 customers in your system',
      records: [{ id: 1, name: 'Ada' }],
    })
  })
})
