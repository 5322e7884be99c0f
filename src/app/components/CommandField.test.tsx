/*
 * Mounts the command field with a mock `onSubmit` under fake timers and checks what reaches that
 * mock from the two ways of sending, the button and the keyboard. `show` renders the field and
 * hands back the mock, and `field` then finds the input that the tests type into and read.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { renderWithApp, settleApp } from '../testing/renderWithApp'
import { CommandField } from './CommandField'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

async function show(waitReason: string | null = null) {
  const onSubmit = jest.fn()
  renderWithApp(<CommandField waitReason={waitReason} onSubmit={onSubmit} />)
  await settleApp(10)
  return onSubmit
}

/**
 * Looked up at each call, since nothing is rendered yet when this line runs.
 */
const field = () => screen.getByTestId('voice-command-input')

describe('CommandField', () => {
  it.each([
    [
      'the send button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Send command' })),
    ],
    ['the keyboard', () => fireEvent(field(), 'submitEditing')],
  ])('sends the text exactly as typed from %s, then empties the field', async (_case, send) => {
    const onSubmit = await show()
    expect(screen.getByLabelText('Command')).toBe(field())
    expect(field().props.placeholder).toBe('Type a command')
    fireEvent.changeText(field(), '  Show Customers ')
    send()
    await settleApp(10)
    // The outer spaces must survive: the field trims only to decide whether the text is blank,
    // never what it sends.
    expect(onSubmit).toHaveBeenCalledWith('  Show Customers ')
    expect(field().props.value).toBe('')
  })

  it('sends nothing for an empty field', async () => {
    const onSubmit = await show()
    fireEvent.press(screen.getByRole('button', { name: 'Send command' }))
    // The button is disabled for a blank text, but the keyboard's event still reaches `submit`,
    // whose own check has to stop it.
    fireEvent(field(), 'submitEditing')
    expect(onSubmit).not.toHaveBeenCalled()
  })

  it('is disabled while commands wait, the reason as the label of both', async () => {
    const reason = 'Commands wait: the assistant is listening'
    const onSubmit = await show(reason)
    // The field and the button both carry the reason, so a query for a single match would throw
    // here.
    expect(screen.getAllByLabelText(reason)).toContain(field())
    expect(field().props.editable).toBe(false)
    const send = screen.getByRole('button', { name: reason, disabled: true })
    fireEvent.press(send)
    expect(onSubmit).not.toHaveBeenCalled()
  })
})
