/** Checks of the customer creation body; the first failed check names the member. */
export interface CustomerInput {
  name: string
  email: string
  phone: string
  address: string
  city: string
  country: string
}

export type CustomerInputResult = { ok: true; value: CustomerInput } | { ok: false; error: string }

const OPTIONAL_TEXTS = ['email', 'phone', 'address', 'city', 'country'] as const
const MAX_NAME = 128
const MAX_TEXT = 256
/**
 * Deliberately loose: `a@b` passes, while `a@b@c` and `a b@c` do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/

/**
 * The extra tests are needed because `typeof` also says "object" for null and for arrays.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function validateCustomerInput(body: unknown): CustomerInputResult {
  if (!isPlainObject(body)) return { ok: false, error: 'Request body must be a JSON object' }
  const name = body.name
  if (typeof name !== 'string' || name.trim() === '') {
    return { ok: false, error: 'Customer name is required' }
  }
  // Measured before trimming, so 127 letters with a space at either end count as 129 and are
  // refused.
  if (name.length > MAX_NAME) {
    return { ok: false, error: `Customer name is longer than ${MAX_NAME} characters` }
  }
  const value: CustomerInput = {
    name: name.trim(),
    email: '',
    phone: '',
    address: '',
    city: '',
    country: '',
  }
  for (const key of OPTIONAL_TEXTS) {
    const member = body[key]
    // Null is treated like an absent member; both leave the empty text set above.
    if (member === undefined || member === null) continue
    if (typeof member !== 'string') return { ok: false, error: `"${key}" must be a text` }
    if (member.length > MAX_TEXT) {
      return { ok: false, error: `"${key}" is longer than ${MAX_TEXT} characters` }
    }
    value[key] = member.trim()
  }
  // Checked after trimming, so outer spaces do no harm, and an empty address is accepted because
  // the member is optional.
  if (value.email !== '' && !EMAIL.test(value.email)) {
    return { ok: false, error: `"${value.email}" is not an e-mail address` }
  }
  return { ok: true, value }
}
