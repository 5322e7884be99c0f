import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

import { setupHarness, type AppSession } from './harness'
import { connectByVoice, openScannerFromQRTab, sayOnVoiceTab, startApp, tab } from './tabsPage'

// A QR connection and a "connect odoo" session, end to end, while everything the app
// could leak a secret into is captured: every console line, every text and label on
// every tab, and everything it stored. Neither the code's secret token nor any session
// id the server handed out may turn up in any of them.
const appTest = setupHarness({ withServer: true, withCamera: true })

const TABS = ['Home', 'Chat', 'Voice', 'QR', 'Settings']

/** Every text and accessibility label on screen, and the page's stores. */
async function everythingShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label], [title], input, textarea')].map(
      (element) =>
        [
          element.getAttribute('aria-label'),
          element.getAttribute('title'),
          (element as HTMLInputElement).value,
        ].join('\n'),
    )
    const stores = [localStorage, sessionStorage].flatMap((store) =>
      Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
    )
    return [document.body.innerText, document.title, ...labels, ...stores, document.cookie].join(
      '\n',
    )
  })
}

async function indexedDbNames(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    'databases' in indexedDB ? (await indexedDB.databases()).map((db) => db.name ?? '') : [],
  )
}

appTest(
  'no secret token or session id reaches a console line, the screen or storage',
  async (session: AppSession) => {
    const { page, context } = session
    const server = session.server!

    const consoleLines: string[] = []
    page.on('console', (message) => consoleLines.push(message.text()))
    // the secrets as the server hands them out, read off the wire
    const sessionIds: string[] = []
    page.on('response', async (response) => {
      const url = response.url()
      if (!url.includes('/api/mobile/connect') && !url.includes('/api/qr/validate')) return
      try {
        const body = (await response.json()) as {
          session_id?: unknown
          connection_info?: { session_id?: unknown }
        }
        for (const id of [body.session_id, body.connection_info?.session_id]) {
          if (typeof id === 'string' && id !== '') sessionIds.push(id)
        }
      } catch {
        // a preflight or an empty reply carries no id
      }
    })

    const captured: string[] = []
    await startApp(session)
    const code = server.control.issueQrCode({ fields: { company_name: 'Acme Trading' } })
    const secret = code.payload.secret_token as string
    assert.ok(secret.length >= 8)
    captured.push(await everythingShown(page))

    // the QR connection from the QR tab; the server turns the first try down with a
    // reply that repeats the secret, and the code is read again while it stays in view
    server.control.setFault('POST /api/qr/validate', {
      status: 200,
      body: JSON.stringify({ success: false, error: `token ${secret} refused` }),
      contentType: 'application/json',
      times: 1,
    })
    session.camera!.show(code.text)
    await openScannerFromQRTab(page)
    captured.push(await everythingShown(page))
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached', timeout: 10_000 })
    await page.getByText('Connection Information', { exact: true }).waitFor()
    captured.push(await everythingShown(page))

    // the server session by voice; the live channel is up once the response turns green
    await connectByVoice(page, server)
    await sayOnVoiceTab(page, 'check sales')
    await page.getByText('Showing 20 of 42 sales orders').first().waitFor({ timeout: 10_000 })

    for (const name of TABS) {
      await tab(page, name).click()
      captured.push(await everythingShown(page))
    }
    // what was kept survives a reload, so look at the stores once more afterwards
    await page.reload()
    await page.getByTestId('title-bar').waitFor()
    captured.push(await everythingShown(page))
    const cookies = await context.cookies()
    captured.push(cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('\n'))
    captured.push((await indexedDbNames(page)).join('\n'))

    assert.ok(sessionIds.length >= 2, `session ids seen on the wire: ${sessionIds.length}`)
    const everything = [...consoleLines, ...captured].join('\n')
    for (const value of [secret, ...sessionIds]) {
      assert.ok(!everything.includes(value), `a secret (${value.slice(0, 3)}...) was exposed`)
    }
    // and the server's own request log keeps none of them either
    const log = JSON.stringify(server.control.requests())
    for (const value of [secret, ...sessionIds]) {
      assert.ok(!log.includes(value), 'the request log holds a secret')
    }
  },
)
