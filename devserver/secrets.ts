import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** Compares secrets in time that does not depend on where they differ (nor on their lengths). */
export function constantTimeEqual(a: string, b: string): boolean {
  const digestA = createHash('sha256').update(a, 'utf8').digest()
  const digestB = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(digestA, digestB)
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

// No 0/O or 1/I, so a code read aloud or typed from a screen survives.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function randomCode(length = 10): string {
  const bytes = randomBytes(length)
  let code = ''
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length]
  return code
}
