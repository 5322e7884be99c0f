import { ServerActions } from './ServerActions'
import { FakeNetworkSetup, FakeOdooSession } from './testing/voiceFakes'

const DEVICE = 'android_1700000000123_123'
const KNOWN = 'http://192.168.1.77:8069'

function setUp() {
  const odoo = new FakeOdooSession()
  const wifi = new FakeNetworkSetup()
  const searches = jest.spyOn(wifi, 'findOdooServerOnNetwork')
  return { odoo, wifi, searches, actions: new ServerActions({ odoo, wifi }) }
}

describe('ServerActions', () => {
  it('connects to a known address with the steps after discovery, without searching', async () => {
    const { odoo, wifi, searches, actions } = setUp()
    const outcome = await actions.connectTo(KNOWN, DEVICE, new AbortController().signal)
    expect(outcome).toEqual({
      ok: true,
      text: 'Successfully connected to Odoo business system!',
      baseUrl: KNOWN,
    })
    expect(searches).not.toHaveBeenCalled()
    expect(odoo.connectCalls).toEqual([[KNOWN, DEVICE]])
    expect(wifi.saved).toEqual([[KNOWN, DEVICE]])
  })

  it('an attempt whose owner went away while the session registered opens nothing', async () => {
    const { odoo, actions } = setUp()
    const owner = new AbortController()
    odoo.connectToOdoo = async () => {
      owner.abort()
      return true
    }
    await expect(actions.connectTo(KNOWN, DEVICE, owner.signal)).resolves.toBeNull()
    expect(odoo.disconnects).toBe(1)
  })

  it.each(['showCustomers', 'checkSales', 'createOrder', 'createCustomer', 'forward'] as const)(
    '%s while not connected asks to connect first and sends nothing',
    async (action) => {
      const { odoo, actions } = setUp()
      const create = jest.spyOn(odoo, 'createCustomer')
      await expect(actions.run(action, { command: 'x', connected: false })).resolves.toEqual({
        ok: false,
        text: 'Please connect to Odoo first',
      })
      expect(create).not.toHaveBeenCalled()
      expect(odoo.forwarded).toEqual([])
    },
  )

  it('keeps the records a list action fetched in its outcome', async () => {
    const { odoo, actions } = setUp()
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
