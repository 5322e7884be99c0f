/*
 * Renders the title bar inside the app's real providers, with a test registry and fixed window
 * insets, and checks its layout, its accessible names and the life of its tooltip. Fake timers
 * stand in for the clock, and settleApp moves the app forward, by a given number of milliseconds
 * where a test needs one. PageOpener sits beside the bar under the same providers, so that a test
 * can cover the main screen with a page.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { Button } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { TOOLTIP_HIDE_MS } from './components/Tooltip'
import { AppProviders } from './AppProviders'
import { usePageStack } from './PageStack'
import { createTestRegistry, settleApp } from './testing/renderWithApp'
import { TitleBar } from './TitleBar'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Left and right differ on purpose: the bar pads both sides by the larger one, max(8, 0) = 8, so
 * the title row stays centred in the window.
 */
const INSETS = { top: 24, right: 0, bottom: 16, left: 8 }

function PageOpener() {
  const pages = usePageStack()
  return (
    <Button onPress={() => pages.push(<Button onPress={pages.pop}>close</Button>)}>open</Button>
  )
}

function renderBar() {
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets: INSETS }}
    >
      <StateRegistryProvider create={() => createTestRegistry()}>
        <AppProviders>
          <TitleBar />
          <PageOpener />
        </AppProviders>
      </StateRegistryProvider>
    </SafeAreaProvider>,
  )
}

/**
 * A query gives null when nothing matches, where a get would throw, so the same helper can assert
 * both presence and absence.
 */
const tooltip = () => screen.queryByTestId('tooltip-container')
/**
 * The bar's style is an array of a platform part and an inset part; flattening merges them into
 * one object to compare.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

describe('the title bar', () => {
  it('names the app as a heading and keeps clear of the status bar and a notch', async () => {
    renderBar()
    await settleApp()
    expect(screen.getByRole('header', { name: 'Veltrano QR' })).toBeTruthy()
    expect(style('title-bar')).toMatchObject({ paddingTop: 24, paddingHorizontal: 8 })
  })

  it('gives the theme button a 48-point target and its label', async () => {
    renderBar()
    await settleApp()
    // The label names the theme the button switches to, so in the initial light mode it reads
    // "Dark Mode".
    const button = screen.getByRole('button', { name: 'Dark Mode' })
    expect(button.props.testID).toBe('theme-button')
    expect(style('theme-button')).toMatchObject({ width: 48, height: 48 })
  })

  it('shows the tooltip on a long press until 1.5 s after the finger left', async () => {
    renderBar()
    await settleApp()
    const button = screen.getByTestId('theme-button')
    fireEvent(button, 'longPress')
    expect(within(screen.getByTestId('tooltip-container')).getByText('Dark Mode')).toBeTruthy()
    fireEvent(button, 'pressOut')
    // Stops one millisecond short of the limit and then adds that one, which pins the delay
    // exactly: a shorter one fails the first check, a longer one the second.
    await settleApp(TOOLTIP_HIDE_MS - 1)
    expect(tooltip()).toBeTruthy()
    await settleApp(1)
    expect(tooltip()).toBeNull()
  })

  it('takes the tooltip away while a page covers the main screen', async () => {
    renderBar()
    await settleApp()
    fireEvent(screen.getByTestId('theme-button'), 'longPress')
    expect(tooltip()).toBeTruthy()
    // No pressOut is sent and no time passes, so the tooltip can vanish only because the bar is
    // now covered.
    fireEvent.press(screen.getByText('open'))
    expect(tooltip()).toBeNull()
  })
})
