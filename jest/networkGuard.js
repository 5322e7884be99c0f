// Fails any test that opens a connection to an address outside 127.0.0.0/8.
// The connection itself is stopped before a packet leaves, and the test that
// tried it goes red in afterEach, so a mistake can never pass as a network error.
const net = require('net')

const violations = []
globalThis.__networkGuardViolations = violations
// Node's core modules outlive a test file inside a jest worker, so the patched
// connect of the first file stays in place for the files after it: each file
// points it at its own list, or the later files' violations would go unreported.
net.__networkGuardViolations = violations

function isLoopback(host) {
  if (host === undefined || host === null || host === '') return true // node defaults to localhost
  const bare = String(host).replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

if (!net.Socket.prototype.__guarded) {
  const original = net.Socket.prototype.connect
  net.Socket.prototype.connect = function guardedConnect(...args) {
    let options = args[0]
    if (Array.isArray(options)) options = options[0] // internal normalised form
    let host
    if (options && typeof options === 'object') {
      if (options.path) return original.apply(this, args) // unix socket
      host = options.host
    } else if (typeof options === 'number' || /^\d+$/.test(String(options))) {
      host = typeof args[1] === 'string' ? args[1] : undefined
    } else if (typeof options === 'string') {
      return original.apply(this, args) // unix socket path
    }
    if (!isLoopback(host)) {
      const message = `network guard: connection to ${host} refused (only 127.0.0.0/8 is allowed in tests)`
      net.__networkGuardViolations.push(message)
      const error = new Error(message)
      error.code = 'ECONNREFUSED'
      process.nextTick(() => this.destroy(error))
      return this
    }
    return original.apply(this, args)
  }
  net.Socket.prototype.__guarded = true
}
