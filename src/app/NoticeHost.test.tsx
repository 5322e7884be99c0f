/*
 * Checks notices and pushed pages together inside the rendered app. Small components raise notices
 * or push pages through the hooks, and the tests press their buttons, move a fake clock and look
 * at what is on screen. The notice tests depend on elapsed time, so their waits are chosen to fall
 * on either side of the 4 s limit; the page tests look at what stays mounted, visible and
 * reachable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { BackHandler, StyleSheet } from 'react-native'
import { Button, Text } from 'react-native-paper'

import { NOTICE_DURATION_MS, useNotice, type NoticeKind } from './NoticeHost'
import { usePageStack } from './PageStack'
import { renderWithApp } from './testing/renderWithApp'
import { buildLightTheme } from './themes'

function NoticeButtons() {
  const notice = useNotice()
  return (
    <>
      <Button onPress={() => notice.show('Saved!', 'success')}>success</Button>
      <Button onPress={() => notice.show('Not Connected', 'warning')}>warning</Button>
      <Button onPress={() => notice.show('Coming soon!')}>plain</Button>
    </>
  )
}

/**
 * Reads the fill at the moment of the call, with the snackbar's nested style arrays merged into
 * one object.
 */
const noticeFill = () =>
  StyleSheet.flatten(screen.getByTestId('notice').props.style).backgroundColor

/** Moves time in small steps so that React applies each update before the next timer. */
async function advance(ms: number) {
  // The last step is cut to what is left, so the steps add up to exactly ms.
  for (let left = ms; left > 0; left -= 50) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(50, left)))
  }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('notices', () => {
  const light = buildLightTheme().colors
  // The plain case passes no kind, so show falls back to info, for which the host sets no fill and
  // Paper's inverseSurface shows.
  it.each<[string, string, NoticeKind | undefined, string]>([
    ['success', 'Saved!', 'success', light.success],
    ['warning', 'Not Connected', 'warning', light.warning],
    ['plain', 'Coming soon!', undefined, light.inverseSurface],
  ])('shows a %s notice in its colours for 4 seconds', async (button, text, _kind, fill) => {
    renderWithApp(<NoticeButtons />)
    fireEvent.press(screen.getByText(button))
    await advance(300)
    expect(screen.getByText(text)).toBeTruthy()
    expect(noticeFill()).toBe(fill)

    // 300 + 3600 = 3900 ms, just before the hide at 4000. The next 400 ms pass it and leave 300 ms
    // for the fade-out, after which the text is gone.
    await advance(NOTICE_DURATION_MS - 400)
    expect(screen.getByText(text)).toBeTruthy()
    await advance(400)
    expect(screen.queryByText(text)).toBeNull()
  })

  it('replaces the notice on screen and gives the new one its full 4 seconds', async () => {
    renderWithApp(<NoticeButtons />)
    fireEvent.press(screen.getByText('success'))
    await advance(3000)
    fireEvent.press(screen.getByText('warning'))
    await advance(300)
    expect(screen.queryByText('Saved!')).toBeNull()
    expect(screen.getByText('Not Connected')).toBeTruthy()
    // The second notice is now 3300 ms old and the first would be 6300. Had show not cleared the
    // first timer, it would have hidden the new notice 1000 ms after it was raised. Another 1000
    // ms brings the second to 4300, past its own end.
    await advance(3000)
    expect(screen.getByText('Not Connected')).toBeTruthy()
    await advance(1000)
    expect(screen.queryByText('Not Connected')).toBeNull()
  })

  it('refuses to be used outside the app', () => {
    // React also logs an error thrown while rendering, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => render(<NoticeButtons />)).toThrow(
      'useNotice must be used inside a NoticeProvider',
    )
  })
})

function Opener() {
  // The pushed button keeps the pop it was given when pushed. That works because pop keeps its
  // identity and removes the top page from the current state.
  const pages = usePageStack()
  return (
    <>
      <Text>main screen</Text>
      <Button
        onPress={() =>
          pages.push(
            <Button onPress={pages.pop} testID="close-page">
              scanner page
            </Button>,
          )
        }
      >
        open
      </Button>
    </>
  )
}

describe('pages over the main screen', () => {
  it('shows a pushed page over the main screen, which stays mounted, until it is popped', async () => {
    renderWithApp(<Opener />)
    fireEvent.press(screen.getByText('open'))
    expect(screen.getByText('scanner page')).toBeTruthy()
    expect(screen.getByText('main screen', { includeHiddenElements: true })).toBeTruthy()
    expect(screen.queryByText('main screen')).toBeNull() // hidden from touch and screen readers

    fireEvent.press(screen.getByTestId('close-page'))
    expect(screen.queryByText('scanner page')).toBeNull()
    expect(screen.getByText('main screen')).toBeTruthy()
  })

  it('draws a notice raised on a pushed page above it, where screen readers reach it', async () => {
    // The buttons are rendered as the page's content, so useNotice has to find its provider from
    // inside the page stack too.
    function NoticePageOpener() {
      const pages = usePageStack()
      return <Button onPress={() => pages.push(<NoticeButtons />)}>open</Button>
    }
    renderWithApp(<NoticePageOpener />)
    fireEvent.press(screen.getByText('open'))
    fireEvent.press(screen.getByText('success'))
    await advance(300)
    // not hidden with the covered main screen: found without includeHiddenElements
    expect(screen.getByText('Saved!')).toBeTruthy()
    expect(screen.getByTestId('notice')).toBeTruthy()
  })

  it("leaves the pushed page on Android's back control, and only while one is shown", async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = []
    // The array mirrors the live subscriptions: adding one appends its handler and remove takes it
    // out, so its length tells whether the app listens for back at the moment.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler)
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) }
    })
    renderWithApp(<Opener />)
    expect(handlers).toHaveLength(0)
    fireEvent.press(screen.getByText('open'))
    expect(handlers).toHaveLength(1)

    let handled: boolean | null | undefined
    // The handler pops the page, a state change. Inside act the render and the effect's cleanup
    // have run by the time the expectations below look.
    act(() => {
      handled = handlers[0]!({} as never)
    })
    // True tells React Native the press was dealt with, so the app is not left.
    expect(handled).toBe(true)
    expect(screen.queryByText('scanner page')).toBeNull()
    expect(handlers).toHaveLength(0)
  })
})
