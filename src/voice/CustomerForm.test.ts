/*
 * Takes the form through its states, closed, editing and sending, with no server: the tests play
 * the assistant by calling `open`, `submit` and `sent` themselves. They check that the fields
 * change only while editing, that one problem at a time blocks creation, and which values survive
 * a refusal or a reopening. The e-mail pattern is tested apart from the form at the end.
 */
import { CustomerForm, isEmailForm } from './CustomerForm'

function openForm(name = 'Anna Schmidt') {
  const form = new CustomerForm()
  form.open('new customer Anna Schmidt', name)
  const notified = jest.fn()
  // Added after `open`, so the notification of opening is not counted and a single edit gives
  // exactly one call.
  form.addListener(notified)
  return { form, notified }
}

describe('CustomerForm', () => {
  it('is closed until a command opens it, then holds the command and the name heard', () => {
    const form = new CustomerForm()
    expect(form).toMatchObject({ isOpen: false, canCreate: false })
    expect(form.submit()).toBeNull()
    form.open('new customer Anna Schmidt', 'Anna Schmidt')
    expect(form).toMatchObject({
      status: 'editing',
      command: 'new customer Anna Schmidt',
      name: 'Anna Schmidt',
      email: '',
      phone: '',
      problem: null,
      canCreate: true,
    })
  })

  // Each case makes one change to a form that could already be sent. Blank text counts as empty
  // after trimming: a name of spaces is missing, while an e-mail of spaces is simply not given.
  it.each<[string, (form: CustomerForm) => void, string | null]>([
    ['empty', (form) => form.setName(''), 'nameMissing'],
    ['a name of spaces', (form) => form.setName('   '), 'nameMissing'],
    ['filled', (form) => form.setEmail('anna@example.com'), null],
    ['a bad e-mail', (form) => form.setEmail('anna@example'), 'emailInvalid'],
    ['an e-mail of spaces, which is none', (form) => form.setEmail('  '), null],
    ['a phone only', (form) => form.setPhone('+49 30 1234567'), null],
  ])('%s: Create is possible only without a problem (%s)', (_state, change, problem) => {
    const { form, notified } = openForm()
    change(form)
    expect(notified).toHaveBeenCalledTimes(1)
    expect(form.problem).toBe(problem)
    expect(form.canCreate).toBe(problem === null)
  })

  it('sends the trimmed values and takes no edit while they are on their way', () => {
    const { form } = openForm(' Anna Schmidt ')
    form.setEmail(' anna@example.com ')
    expect(form.submit()).toEqual({ name: 'Anna Schmidt', email: 'anna@example.com', phone: '' })
    expect(form).toMatchObject({ status: 'sending', canCreate: false })
    form.setName('Someone else')
    // The field keeps its spaces, as trimming applies only to the values `submit` returns. The
    // edit made while sending was dropped without an error.
    expect(form.name).toBe(' Anna Schmidt ')
    expect(form.submit()).toBeNull()
  })

  it('closes once created; a refusal gives the values back to correct', () => {
    const { form } = openForm()
    form.submit()
    form.sent(false)
    expect(form).toMatchObject({ status: 'editing', name: 'Anna Schmidt', canCreate: true })
    // The second `submit` is needed because `sent` acts only while sending; called in the editing
    // state, `sent(true)` would leave the form open.
    form.submit()
    form.sent(true)
    expect(form.isOpen).toBe(false)
  })

  it('opened again by a newer command, starts afresh with its name', () => {
    const { form } = openForm()
    form.setEmail('anna@example.com')
    form.open('add customer', '')
    expect(form).toMatchObject({ command: 'add customer', name: '', email: '', canCreate: false })
  })

  // The domain needs at least two parts joined by dots, none of them empty. So "example" alone,
  // ".com" and "example." fail, while "mail.example.co.uk" passes with four parts.
  it.each([
    ['anna@example.com', true],
    ['anna.schmidt+crm@mail.example.co.uk', true],
    ['anna@example', false],
    ['anna@@example.com', false],
    ['anna example@x.com', false],
    ['@example.com', false],
    ['anna@.com', false],
    ['anna@example.', false],
  ])('%j has the form of an e-mail address: %s', (text, valid) => {
    expect(isEmailForm(text)).toBe(valid)
  })
})
