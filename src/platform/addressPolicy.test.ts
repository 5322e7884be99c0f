/*
 * Checks which hosts count as loopback, and how a URL is rewritten or refused under a policy. One
 * simulated LAN serves both the mapping and the refusal table. Nothing is dialled, since
 * resolveUrl only parses and rewrites text.
 */
import {
  AddressRefusedError,
  isLoopbackHost,
  loopbackOnlyPolicy,
  resolveUrl,
  simulatedLanPolicy,
} from './addressPolicy'

describe('address policy', () => {
  // The last host begins like a loopback address but fails, because the IPv4 pattern is anchored
  // at both ends.
  it.each([
    ['127.0.0.1', true],
    ['127.0.1.254', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['192.168.1.50', false],
    ['10.0.0.7', false],
    ['example.com', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })

  const lan = simulatedLanPolicy({
    interfaces: [],
    hosts: { '192.168.1.50': '127.0.0.1', '10.0.0.9': '8.8.8.8' },
    subnets: { '192.168.43': '127.0.43', '10.0.0': '10.0.1' },
    ports: { '8069': 41001 },
  })

  // Port 8070 has no entry in the LAN's ports, so the second URL keeps it.
  it.each([
    ['http://192.168.1.50:8069/web', 'http://127.0.0.1:41001/web'],
    ['http://192.168.1.50:8070/x?a=1', 'http://127.0.0.1:8070/x?a=1'],
    ['http://192.168.43.7:8069/api/mobile/health', 'http://127.0.43.7:41001/api/mobile/health'],
    ['http://127.0.0.1:8069/socket.io/', 'http://127.0.0.1:8069/socket.io/'], // loopback keeps its port
  ])('maps %s onto loopback', (url, expected) => {
    expect(resolveUrl(url, lan)).toBe(expected)
  })

  it.each([
    'http://192.168.1.51:8069/web', // unmapped host
    'http://10.0.0.9:8069/web', // mapping that points off loopback
    'http://10.0.0.3:8069/web', // subnet mapping that points off loopback
    'http://example.com/',
  ])('refuses %s', (url) => {
    expect(() => resolveUrl(url, lan)).toThrow(AddressRefusedError)
  })

  it('refuses every non-loopback host without a LAN, and rejects malformed URLs', () => {
    expect(() => resolveUrl('http://192.168.1.50:8069/web', loopbackOnlyPolicy)).toThrow(
      AddressRefusedError,
    )
    // Without a scheme or a base the URL parser throws before the policy is asked.
    expect(() => resolveUrl('null/api/mobile/health', loopbackOnlyPolicy)).toThrow('Invalid URL')
  })
})
