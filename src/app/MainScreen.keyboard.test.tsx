import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native'

import { SteadyKeyboardAvoidingView } from './KeyboardAvoidingBody'
import { createTestRegistry, layOutTabBar, settleApp } from './testing/renderWithApp'
import { VeltranoApp } from './VeltranoApp'

// React Native's KeyboardAvoidingView listens to keyboardDidShow / keyboardDidHide
// on Android (keyboardWill* on iOS): the phone's own events, as ReactRootView.java
// sends them.
beforeEach(() => {
  jest.useFakeTimers()
  jest.replaceProperty(Platform, 'OS', 'android')
})
afterEach(() => {
  jest.restoreAllMocks()
  jest.useRealTimers()
})

const avoiding = () => screen.getByTestId('main-keyboard-avoiding')
const bottomPadding = () => StyleSheet.flatten(avoiding().props.style).paddingBottom ?? 0

async function startApp() {
  render(<VeltranoApp createRegistry={() => createTestRegistry()} />)
  layOutTabBar()
  await settleApp()
  // 412 × 915 edge to edge: the title bar (status bar included) ends at 80, the
  // tab bar starts at 835
  fireEvent(avoiding(), 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 80, width: 412, height: 755 } },
  })
}

/** The keyboard's top in window coordinates, as Android reports it. */
async function keyboard(top: number | null) {
  await act(async () => {
    if (top === null) {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 915, width: 412, height: 0 },
      })
    } else {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: top, width: 412, height: 915 - top },
      })
    }
  })
}

describe('the main screen and the keyboard', () => {
  it('wraps the body, not the title bar or the tab bar, in a keyboard-avoiding view', async () => {
    await startApp()
    const wrapper = screen.UNSAFE_getByType(SteadyKeyboardAvoidingView)
    expect(wrapper.instance).toBeInstanceOf(KeyboardAvoidingView)
    expect(wrapper.props.behavior).toBe('padding')
    expect(within(avoiding()).getByTestId('main-body')).toBeTruthy()
    expect(within(avoiding()).queryByTestId('title-bar')).toBeNull()
    expect(within(avoiding()).queryByTestId('tab-bar')).toBeNull()
    expect(bottomPadding()).toBe(0)
  })

  it.each([
    ['Chat', 'chat-input'],
    ['Voice', 'voice-command-input'],
  ])(
    'on %s the body ends at the keyboard, its field inside, and returns when it goes',
    async (name, field) => {
      await startApp()
      fireEvent.press(screen.getByRole('tab', { name }))
      expect(within(avoiding()).getByTestId(field)).toBeTruthy()

      // body bottom 835, keyboard top 515: 320 of the body are covered
      await keyboard(515)
      expect(bottomPadding()).toBe(320)
      // a taller keyboard (the emoji panel) is reported again while it stays
      await keyboard(455)
      expect(bottomPadding()).toBe(380)
      await keyboard(null)
      expect(bottomPadding()).toBe(0)
    },
  )

  it('pads nothing for a keyboard that covers no more than the tab bar', async () => {
    await startApp()
    await keyboard(860)
    expect(bottomPadding()).toBe(0)
  })
})
