/*
 * Renders an AppCard with a stored theme mode and checks the fill and corner radius that reach
 * Paper's rendered layers.
 */
import { screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { Card, Text } from 'react-native-paper'

import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { AppCard } from './AppCard'
import { createTestRegistry, renderWithApp, settleApp } from './testing/renderWithApp'
import { THEME_MODE_KEY } from './ThemeProvider'

/** Every style that Paper's card layers carry, merged. */
function cardStyle() {
  // Paper may put the fill and the radius on different layers, so all are merged, a later layer
  // winning over an earlier one. getAllByTestId throws if no inner layer is found.
  const layers = [screen.getByTestId('status-card'), ...screen.getAllByTestId(/^status-card-/)]
  return Object.assign({}, ...layers.map((layer) => StyleSheet.flatten(layer.props.style)))
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it.each([
  ['light', '#FFFFFF'],
  ['dark', '#1E1E1E'],
])('draws a card in the %s theme with its background and 8-point corners', async (mode, fill) => {
  const preferences = new MemoryPreferenceStore()
  // Stored before rendering, so the app starts with this mode already saved.
  preferences.values.set(THEME_MODE_KEY, mode)
  renderWithApp(
    <AppCard testID="status-card">
      <Card.Content>
        <Text>Connected</Text>
      </Card.Content>
    </AppCard>,
    createTestRegistry({ preferences }),
  )
  await settleApp()
  expect(cardStyle()).toMatchObject({ backgroundColor: fill, borderRadius: 8 })
})
