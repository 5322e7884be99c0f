import assert from 'node:assert/strict'

import type { DevServer } from '../devserver/DevServer'
import { setupHarness } from './harness'
import {
  connectByVoice,
  createOnCustomerForm,
  historyEntry,
  spoken,
  startApp,
  tab,
  typeOnVoiceTab,
} from './tabsPage'

// The assistant acts only on what the user asked, in the browser against the reference
// server: a named customer is created only on "Create", a phrase that names a tab
// opens it, and a forwarded command is answered by the server's own reply.
const appTest = setupHarness({ withServer: true })

const CREATED = 'Customer "Anna Schmidt" created successfully!'

const creations = (server: DevServer) =>
  server.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/mobile/customers')

/** The customers the server holds, all of them, asked for as the phone it registered. */
async function heldCustomers(
  server: DevServer,
): Promise<{ name: string; email: string; phone: string }[]> {
  const connect = server.control
    .requests()
    .find((r) => r.path === '/api/mobile/connect' && !r.body.includes('test_device_'))!
  const deviceId = (JSON.parse(connect.body) as { device_id: string }).device_id
  const reply = await fetch(
    `${server.baseUrl}/api/mobile/odoo/customers?device_id=${deviceId}&limit=1000`,
  )
  return ((await reply.json()) as { customers: { name: string; email: string; phone: string }[] })
    .customers
}

appTest(
  'typed "new customer Anna Schmidt", then "Create": the server holds exactly that customer',
  async (s) => {
    const server = s.server!
    const page = await startApp(s)
    await connectByVoice(page, server)
    const before = await heldCustomers(server)

    await typeOnVoiceTab(page, 'new customer Anna Schmidt')
    const form = page.getByTestId('voice-customer-form')
    assert.equal(
      await form.getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
      'Anna Schmidt',
    )
    // the form asks; nothing has been sent
    assert.deepEqual(creations(server), [])

    await createOnCustomerForm(page)
    await historyEntry(page, 'new customer Anna Schmidt')
      .getByText(CREATED, { exact: true })
      .waitFor()
    await form.waitFor({ state: 'detached' })

    assert.deepEqual(
      creations(server).map((r) => r.body),
      ['{"name":"Anna Schmidt","email":"","phone":"","address":"","city":"","country":""}'],
    )
    const after = await heldCustomers(server)
    assert.equal(after.length, before.length + 1)
    assert.deepEqual(
      after
        .filter((customer) => customer.name === 'Anna Schmidt')
        .map(({ name, email, phone }) => ({ name, email, phone })),
      [{ name: 'Anna Schmidt', email: '', phone: '' }],
    )
    // announced once: the live report of the same customer, which may come before or after
    // the creation's own reply, is not spoken again
    await page.waitForTimeout(1000)
    const said = await spoken(page)
    assert.equal(said.filter((text) => text === CREATED).length, 1)
    assert.ok(!said.includes('New customer added: Anna Schmidt'), said.join('\n'))
  },
)

appTest('"Cancel" on the form sends nothing', async (s) => {
  const server = s.server!
  const page = await startApp(s)
  await connectByVoice(page, server)
  await typeOnVoiceTab(page, "add customer named Zoë O'Brien-Weiß")
  const form = page.getByTestId('voice-customer-form')
  assert.equal(
    await form.getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
    "Zoë O'Brien-Weiß",
  )
  await form.getByRole('button', { name: 'Cancel', exact: true }).click()
  await form.waitFor({ state: 'detached' })
  assert.deepEqual(creations(server), [])
})

appTest(
  'the Voice tab says the phrases are the demo\'s, and "settings" opens Settings',
  async (s) => {
    const page = await startApp(s)
    await tab(page, 'Voice').click()
    await page.getByText('Demo: the assistant picks a sample phrase', { exact: true }).waitFor()
    // the answer opens the tab at once, so the history is not waited for here
    await page.getByRole('textbox', { name: 'Command', exact: true }).fill('settings')
    await page.getByRole('button', { name: 'Send command', exact: true }).click()
    await page.getByTestId('settings-screen').waitFor()
    assert.equal(await tab(page, 'Settings').getAttribute('aria-selected'), 'true')
  },
)

appTest("a forwarded command is answered by the server's own reply, spoken once", async (s) => {
  const page = await startApp(s)
  await connectByVoice(page, s.server!)
  await typeOnVoiceTab(page, 'status report')
  const reply = 'Odoo response: All systems are running normally.'
  await historyEntry(page, 'status report').getByText(reply, { exact: true }).waitFor()
  await page.getByTestId('voice-response').getByText(reply, { exact: true }).waitFor()
  await page.waitForFunction((text) => globalThis.__spoken.includes(text), reply)
  assert.equal((await spoken(page)).filter((text) => text === reply).length, 1)
})
