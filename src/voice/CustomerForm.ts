import type { CustomerFields } from '../server/mobileApi'
import { Observable } from '../state/Observable'

/** Closed; open for the user's values; or sent, waiting for the server. */
export type CustomerFormStatus = 'closed' | 'editing' | 'sending'

/** Why the form cannot be sent as it is, if it cannot. */
export type CustomerFormProblem = 'nameMissing' | 'emailInvalid'

// One "@", something on each side and a dot in the domain, no spaces: the form of an
// address, not a promise that it delivers.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u

export function isEmailForm(text: string): boolean {
  return EMAIL_FORM.test(text)
}

/**
 * The new customer the user is about to create: the name heard in the command, an
 * optional e-mail and phone. The user edits the fields here; the assistant opens the
 * form, sends it and closes it. Nothing reaches the server but what the user
 * confirmed.
 */
export class CustomerForm extends Observable {
  private _status: CustomerFormStatus = 'closed'
  private _command = ''
  private _name = ''
  private _email = ''
  private _phone = ''

  get status(): CustomerFormStatus {
    return this._status
  }
  get isOpen(): boolean {
    return this._status !== 'closed'
  }
  get isSending(): boolean {
    return this._status === 'sending'
  }
  /** The command that opened the form, as it was said or typed. */
  get command(): string {
    return this._command
  }
  get name(): string {
    return this._name
  }
  get email(): string {
    return this._email
  }
  get phone(): string {
    return this._phone
  }

  /** An e-mail was given and it does not have the form of an address. */
  get emailInvalid(): boolean {
    const email = this._email.trim()
    return email !== '' && !isEmailForm(email)
  }

  /** What keeps "Create" from being pressed; null when the form can be sent. */
  get problem(): CustomerFormProblem | null {
    if (this._name.trim() === '') return 'nameMissing'
    if (this.emailInvalid) return 'emailInvalid'
    return null
  }

  get canCreate(): boolean {
    return this._status === 'editing' && this.problem === null
  }

  setName(name: string): void {
    this.edit(() => (this._name = name))
  }
  setEmail(email: string): void {
    this.edit(() => (this._email = email))
  }
  setPhone(phone: string): void {
    this.edit(() => (this._phone = phone))
  }

  /** Opens the form afresh for `command`, the name field filled with `name`. */
  open(command: string, name: string): void {
    this._command = command
    this._name = name
    this._email = ''
    this._phone = ''
    this._status = 'editing'
    this.notifyListeners()
  }

  /**
   * The values to send, trimmed, the form then waiting for the server; null, and
   * nothing changed, when the form cannot be sent now.
   */
  submit(): CustomerFields | null {
    if (!this.canCreate) return null
    this._status = 'sending'
    this.notifyListeners()
    return { name: this._name.trim(), email: this._email.trim(), phone: this._phone.trim() }
  }

  /** The server's answer: a created customer closes the form, a refusal leaves the values to correct. */
  sent(created: boolean): void {
    if (this._status !== 'sending') return
    if (created) return this.close()
    this._status = 'editing'
    this.notifyListeners()
  }

  close(): void {
    if (this._status === 'closed') return
    this._status = 'closed'
    this.notifyListeners()
  }

  private edit(change: () => void): void {
    // what is on its way to the server is what the user saw when pressing "Create"
    if (this._status !== 'editing') return
    change()
    this.notifyListeners()
  }
}
