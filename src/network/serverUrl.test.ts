import { isSafeServerUrl, normalizeServerUrl } from './serverUrl'

const REFUSED: [string, unknown][] = [
  ['a data: URL', 'data:application/json,{"success":true,"connection_info":{}}'],
  ['a file: URL', 'file:///sdcard/reply.json'],
  ['a javascript: URL', 'javascript:alert(1)'],
  ['a content: URL', 'content://com.example.provider/reply'],
  ['a WebSocket URL', 'ws://192.168.1.50:8070'],
  ['no host', 'http://'],
  ['no host but a port', 'http://:8069'],
  ['no host but a path', 'http:///api'],
  ['no scheme', '192.168.1.50:8069'],
  ['a scheme-relative URL', '//192.168.1.50:8069'],
  ['credentials', 'http://admin:secret@192.168.1.50:8069'],
  ['a host hidden behind credentials', 'http://192.168.1.50@evil.example'],
  ['a query', 'http://192.168.1.50:8069?next='],
  ['a fragment', 'http://192.168.1.50:8069#'],
  ['a line break in the host', 'http://192.168.1.\n50:8069'],
  ['a tab in the path', 'http://192.168.1.50:8069/o\tdoo'],
  ['a NUL', 'http://192.168.1.50\u0000.evil.example'],
  ['a DEL in the path', 'http://192.168.1.50:8069/\u007f'],
  ['a space', 'http://192.168.1.50 :8069'],
  ['a backslash', 'http://192.168.1.50:8069\\@evil.example'],
  ['port 0', 'http://192.168.1.50:0'],
  ['a port above 65535', 'http://192.168.1.50:65536'],
  ['an empty port', 'http://192.168.1.50:'],
  ['the empty text', ''],
  ['a number', 8069],
  ['null', null],
]

describe('isSafeServerUrl', () => {
  it.each([
    'http://192.168.1.50:8069',
    'https://erp.example.com',
    'HTTP://ERP.EXAMPLE.COM:443',
    'http://localhost:8069',
    'http://[::1]:8069',
    'https://erp.example.com/odoo',
    'http://my_server.lan:8069',
  ])('takes %j', (url) => {
    expect(isSafeServerUrl(url)).toBe(true)
  })

  it.each(REFUSED)('refuses %s', (_case, url) => {
    expect(isSafeServerUrl(url)).toBe(false)
  })
})

describe('normalizeServerUrl', () => {
  it.each([
    ['http://192.168.1.50:8069', 'http://192.168.1.50:8069'],
    ['http://192.168.1.50:8069/', 'http://192.168.1.50:8069'],
    ['http://192.168.1.50:8069///', 'http://192.168.1.50:8069'],
    ['https://erp.example.com/odoo/', 'https://erp.example.com/odoo'],
    ['http://[::1]:8069/', 'http://[::1]:8069'],
    ['http://192.168.1.50:8069//odoo//', 'http://192.168.1.50:8069/odoo'],
    ['https://erp.example.com/a//b', 'https://erp.example.com/a/b'],
  ])('takes %j as %j, whose endpoint paths hold no empty segment', (url, base) => {
    expect(normalizeServerUrl(url)).toBe(base)
    expect(normalizeServerUrl(base)).toBe(base)
    expect(new URL(`${base}/api/mobile/health`).pathname).not.toContain('//')
  })

  it.each(REFUSED)('gives null for %s', (_case, url) => {
    expect(normalizeServerUrl(url)).toBeNull()
  })
})
