/*
 * Starts servers over a temporary export directory and checks their replies through fetch, then
 * tests the two string helpers directly. The directory is written once and only read by the tests.
 * Each serveWeb test calls start(), which leaves its server in the shared `server` variable for
 * afterEach to close. A test must call start() at most once, since a second call would overwrite
 * the reference and leave the first server open.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { SimulatedLan } from '../src/platform/addressPolicy'
import { injectSimulatedLan, jsonForScript, serveWeb, type WebServer } from './webServer'

/**
 * The route tests compare replies with this exact string, which holds because they pass no
 * simulated LAN. Its script tag is where the LAN test expects the injection to land.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>Veltrano QR</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>'

let dir: string
let server: WebServer | null = null

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'web-export-'))
  await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true })
  await mkdir(path.join(dir, 'assets'), { recursive: true })
  await writeFile(path.join(dir, 'index.html'), INDEX)
  await writeFile(path.join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1)')
  // A few bytes are enough, because the content type follows from the extension and not from the
  // contents.
  await writeFile(path.join(dir, 'assets/icons.ttf'), Buffer.from([0, 1, 0, 0]))
  await writeFile(path.join(dir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
  await writeFile(path.join(dir, 'metadata.json'), '{}')
  await writeFile(path.join(dir, 'page.css'), 'body{}')
})

// Also runs after the helper tests, which start no server, hence the optional call.
afterEach(async () => {
  await server?.close()
  server = null
})

afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

async function start(simulatedLan?: SimulatedLan) {
  server = await serveWeb({ dir, simulatedLan })
  return server
}

describe('serveWeb', () => {
  it('listens on 127.0.0.1 with an ephemeral port by default', async () => {
    const { url, port } = await start()
    expect(port).toBeGreaterThan(0)
    expect(url).toBe(`http://127.0.0.1:${port}`)
  })

  it.each([
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/icons.ttf', 'font/ttf'],
    ['/zxing_reader.wasm', 'application/wasm'],
    ['/metadata.json', 'application/json; charset=utf-8'],
    ['/page.css', 'text/css; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (file, type) => {
    const { url } = await start()
    const reply = await fetch(url + file)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe(type)
  })

  it('serves the wasm bytes unchanged', async () => {
    const { url } = await start()
    const bytes = new Uint8Array(await (await fetch(url + '/zxing_reader.wasm')).arrayBuffer())
    expect([...bytes]).toEqual([0, 0x61, 0x73, 0x6d])
  })

  // No file matches and the last segment has no extension, so index.html is the answer. The query
  // is dropped before the lookup.
  it.each(['/settings', '/scanner/page', '/deep/link?x=1'])(
    'answers the app route %s with index.html',
    async (route) => {
      const { url } = await start()
      const reply = await fetch(url + route)
      expect(reply.status).toBe(200)
      expect(await reply.text()).toBe(INDEX)
    },
  )

  // The encoded slashes survive URL parsing. After decoding, normalizing from "/" swallows the
  // climb, so the lookup is for etc/passwd under the export; that file is missing and the raw path
  // counts as having an extension, which gives 404. The malformed escape makes decoding throw,
  // which gives 400.
  it.each([
    ['a missing asset', '/_expo/static/js/web/index-old.js', 404],
    ['a path climbing out of the export', '/..%2f..%2fetc%2fpasswd', 404],
    ['a malformed escape', '/%E0%A4%A', 400],
  ])('refuses %s', async (_case, route, status) => {
    const { url } = await start()
    const reply = await fetch(url + route)
    expect(reply.status).toBe(status)
    expect(await reply.text()).not.toContain('root:')
  })

  it('answers HEAD without a body and refuses other methods', async () => {
    const { url } = await start()
    const head = await fetch(url + '/page.css', { method: 'HEAD' })
    expect(head.status).toBe(200)
    // The length is that of 'body{}', 6 bytes, though no body is sent.
    expect(head.headers.get('content-length')).toBe('6')
    expect(await head.text()).toBe('')
    expect((await fetch(url + '/', { method: 'POST' })).status).toBe(405)
  })

  it('hands the simulated LAN to the page before the bundle runs', async () => {
    const lan: SimulatedLan = {
      interfaces: [{ name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 'IPv4' }] }],
      hosts: { '192.168.1.50': '127.0.0.1' },
    }
    const { url } = await start(lan)
    const html = await (await fetch(url + '/settings')).text()
    const tag = html.indexOf('<script>window.__VELTRANO_SIMULATED_LAN__ = ')
    expect(tag).toBeGreaterThan(0)
    expect(tag).toBeLessThan(html.indexOf('<script src='))
    // Cutting at the first closing tag works because jsonForScript escapes every "<" inside the
    // JSON.
    const json = html.slice(html.indexOf('= ', tag) + 2, html.indexOf('</script>', tag))
    expect(JSON.parse(json)).toEqual(lan)
  })
})

describe('jsonForScript', () => {
  it('keeps a hostile value from closing the script element, and still parses back', () => {
    const value = { name: '</script><script>alert(1)</script>', note: '<!-- & \u2028 \u2029' }
    const text = jsonForScript(value)
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(text)).toEqual(value)
  })
})

describe('injectSimulatedLan', () => {
  const lan: SimulatedLan = { interfaces: [] }
  // One case for each branch, in order: the first also has a head end, so it shows that a script
  // takes precedence.
  it.each([
    [
      'before the first script',
      '<head></head><body><script src="a.js"></script></body>',
      '<body><script>',
    ],
    [
      'at the end of the head without scripts',
      '<head><title>x</title></head><body></body>',
      '</title><script>',
    ],
    ['in front of a bare document', '<div></div>', '^<script>'],
  ])('places the tag %s', (_case, html, expected) => {
    expect(injectSimulatedLan(html, lan)).toMatch(new RegExp(expected))
  })
})
