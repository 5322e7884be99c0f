/*
 * Renders the app with fixed safe area insets, pushes a page and checks who accounts for them. The
 * page's container must take them as padding, while the content inside must read zeros, or a
 * header that pads itself would leave the gap twice. The strip behind the status bar is checked
 * for its size and colour.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native'
import { Pressable, StyleSheet, Text } from 'react-native'
import {
  SafeAreaProvider,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context'

import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { AppProviders } from './AppProviders'
import { usePageStack } from './PageStack'
import { createTestRegistry, settleApp } from './testing/renderWithApp'
import { buildLightTheme } from './themes'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** Phones drawn edge to edge: a status bar, and the navigation bar at the bottom or at the side. */
const SIDE_BAR_INSETS: EdgeInsets = { top: 24, bottom: 0, left: 0, right: 48 }
/**
 * Top, right and bottom are each nonzero in one of the two cases, and top differs between them (24
 * and 32), so a fixed padding could not pass both.
 */
const PORTRAIT_INSETS: EdgeInsets = { top: 32, bottom: 48, left: 0, right: 0 }

/** What a pushed page's content is told of the insets. */
function InsetsReport() {
  // Writes the insets out as JSON, so that a test can read from the text what the hook returned
  // here.
  const insets = useSafeAreaInsets()
  return <Text testID="page-insets">{JSON.stringify(insets)}</Text>
}

function Opener() {
  const { push } = usePageStack()
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open page"
      onPress={() => push(<InsetsReport />)}
    >
      <Text>main screen</Text>
    </Pressable>
  )
}

function renderWithInsets(insets: EdgeInsets) {
  // The initial metrics supply the insets from the first render, without a native measurement.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
      <StateRegistryProvider create={() => createTestRegistry()}>
        <AppProviders>
          <Opener />
        </AppProviders>
      </StateRegistryProvider>
    </SafeAreaProvider>,
  )
}

describe('pages pushed over the main screen', () => {
  it.each([
    ['the navigation bar at the bottom', PORTRAIT_INSETS],
    ['a navigation bar at the side', SIDE_BAR_INSETS],
  ])('keep inside the safe area on every side (%s)', async (_case, insets) => {
    renderWithInsets(insets)
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open page' }))

    const page = screen.getByTestId('pushed-page')
    // Compares just the four paddings; the container's position and background may differ without
    // failing this.
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    })
    // the content counts nothing twice: Paper's Appbar.Header pads by these
    expect(JSON.parse(String(within(page).getByTestId('page-insets').props.children))).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    })
  })

  it('paints the strip under the light status bar icons in the title bar colour', async () => {
    renderWithInsets(PORTRAIT_INSETS)
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open page' }))
    const strip = screen.getByTestId('pushed-page-status-bar')
    // The strip is positioned absolutely, so the page's 32 of top padding does not push it down:
    // it fills those 32 points itself.
    expect(StyleSheet.flatten(strip.props.style)).toMatchObject({
      top: 0,
      height: 32,
      backgroundColor: buildLightTheme().colors.titleBar,
    })
  })
})
