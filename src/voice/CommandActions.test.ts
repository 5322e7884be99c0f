/*
 * Checks which outcomes of a business action change the kept list, with real ServerActions over a
 * fake Odoo session. Each test gets its own session, abort controller and actions from `setUp`.
 * The order of calls matters: a refresh needs a list from an earlier `run`, and the owner's abort
 * must fall between the start of a fetch and its end.
 */
import { ManualClock } from '../platform/clock'
import { CommandActions } from './CommandActions'
import { ServerActions } from './ServerActions'
import { FakeOdooSession } from './testing/voiceFakes'

const CONNECTED = { connected: true }

function setUp() {
  const odoo = new FakeOdooSession()
  odoo.customers = [{ id: 1, name: 'Ana' }]
  odoo.orders = [{ id: 7, name: 'S007' }]
  const owner = new AbortController()
  // the client of one fake server answers the four requests the actions make
  const client = odoo.createClient({ baseUrl: 'http://192.168.1.50:8069', deviceId: 'android_1_1' })
  const actions = new CommandActions({
    server: new ServerActions({ odoo: client }),
    clock: new ManualClock(0),
    signal: owner.signal,
  })
  return { odoo, owner, actions }
}

describe('CommandActions', () => {
  it.each([
    ['showCustomers', 'customers'],
    ['checkSales', 'salesOrders'],
  ] as const)('%s keeps the records it fetched as the list', async (action, kind) => {
    const { actions } = setUp()
    await expect(actions.run(action, CONNECTED)).resolves.toMatchObject({ ok: true })
    expect(actions.list?.kind).toBe(kind)
  })

  it('an action that fetches no list leaves the list as it was', async () => {
    const { actions } = setUp()
    await actions.run('showCustomers', CONNECTED)
    const list = actions.list
    // Creating an order has no list kind, so no fetch ticket is taken. `toBe` below demands the
    // very same object, not an equal one.
    await actions.run('createOrder', CONNECTED)
    expect(actions.list).toBe(list)
  })

  it('a fetch that ends after its owner has ended keeps nothing', async () => {
    const { owner, actions } = setUp()
    // Deliberately not awaited: the abort has to come while the fetch is under way. The caller
    // still gets the ok outcome, since the signal decides only whether the records are kept.
    const run = actions.run('showCustomers', CONNECTED)
    owner.abort()
    await expect(run).resolves.toMatchObject({ ok: true })
    expect(actions.list).toBeNull()
  })

  it('a refresh starts only for a shown list, and only one at a time', async () => {
    const { actions } = setUp()
    expect(actions.refresh(true)).toBeNull()
    await actions.run('checkSales', CONNECTED)
    const refresh = actions.refresh(true)
    expect(refresh).not.toBeNull()
    // `refresh` marks itself as running before it returns, so a second call in the same tick is
    // already turned away with null.
    expect(actions.refreshing).toBe(true)
    expect(actions.refresh(true)).toBeNull()
    await refresh
    expect(actions.refreshing).toBe(false)
  })

  it('a refresh that fails keeps the list and says why on it', async () => {
    const { odoo, actions } = setUp()
    await actions.run('showCustomers', CONNECTED)
    // Set only after the first fetch has filled the list; a failure from the start would leave no
    // list, and `refresh` would return null.
    odoo.listError = 'timeout'
    await actions.refresh(true)
    expect(actions.list).toMatchObject({
      kind: 'customers',
      records: [{ id: 1, name: 'Ana' }],
      refreshError: 'Error fetching customers: timeout',
    })
  })
})
