/*
 * Renders the bar with the main screen's real tabs under fixed insets and checks what it offers to
 * screen readers, its colours, its taps and its margins. The bar holds no selection of its own:
 * the index goes in as a prop and a tap comes out through onSelect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { AppProviders } from './AppProviders'
import { MAIN_TABS } from './MainScreen'
import { TabBar } from './TabBar'
import { createTestRegistry } from './testing/renderWithApp'
import { buildLightTheme } from './themes'

/**
 * Left and right differ on purpose for the margin test, where the larger of the two counts.
 */
const INSETS = { top: 24, right: 12, bottom: 20, left: 0 }

function renderBar(index: number, onSelect = jest.fn()) {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets: INSETS }}
    >
      <StateRegistryProvider create={() => createTestRegistry()}>
        <AppProviders>
          <TabBar tabs={MAIN_TABS} index={index} onSelect={onSelect} />
        </AppProviders>
      </StateRegistryProvider>
    </SafeAreaProvider>,
  )
  // Hands back the mock, a fresh one for each call without its own, so calls do not carry over
  // between tests.
  return onSelect
}

const colours = buildLightTheme().colors
const colourOf = (name: string) =>
  StyleSheet.flatten(screen.getByText(name).props.style).color as string

describe('the tab bar', () => {
  it('offers the five tabs by name, the given one selected in the selected colour', () => {
    // Index 2 is the third tab, Voice.
    renderBar(2)
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Chat',
      'Voice',
      'QR',
      'Settings',
    ])
    expect(screen.getByTestId('tab-list').props.accessibilityRole).toBe('tablist')
    expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.testID)).toEqual([
      'tab-voice',
    ])
    // The label takes the same tint as the icon, so its colour stands for both.
    expect(colourOf('Voice')).toBe(colours.tabBarSelected)
    expect(colourOf('Home')).toBe(colours.tabBarUnselected)
  })

  it('takes a tap at once, before anything has been laid out', () => {
    const onSelect = renderBar(0)
    // No layout event is fired before this press. QR is fourth, so its index is 3.
    fireEvent.press(screen.getByRole('tab', { name: 'QR' }))
    expect(onSelect).toHaveBeenCalledWith(3)
  })

  it('keeps its tabs clear of the gesture bar and a side notch', () => {
    renderBar(0)
    // Both sides get max(0, 12) = 12, which keeps the row centred.
    expect(StyleSheet.flatten(screen.getByTestId('tab-list').props.style)).toMatchObject({
      marginBottom: 20,
      marginHorizontal: 12,
    })
  })
})
