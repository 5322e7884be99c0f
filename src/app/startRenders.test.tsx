/*
 * Counts how often React commits the main screen and Home, to prove that starting the app and
 * listening cause no needless redraws. Both screens are replaced by their real selves inside a
 * Profiler, whose callback files each commit's phase under the screen's id. A test starts the app,
 * lets it settle, triggers one change and compares the recorded phases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ProfilerOnRenderCallback } from 'react'

import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { PASSING_TEST, screenWorld, SERVER_URL } from './testing/screenFakes'
import { settleApp } from './testing/renderWithApp'
import { VeltranoApp } from './VeltranoApp'

/** The commits of the main screen's tree and of Home's, by their Profiler id. */
const mockCommits: Record<string, string[]> = {}
const mockOnRender: ProfilerOnRenderCallback = (id, phase) => {
  ;(mockCommits[id] ??= []).push(phase)
}

/**
 * A function declaration, so it already exists when a mock factory runs during the imports; the
 * mock prefix is what lets jest's hoisted factories refer to it. mockOnRender is read later, at
 * render.
 */
function mockProfiled(path: string, name: string, id: string) {
  const { Profiler } = jest.requireActual<typeof import('react')>('react')
  const actual = jest.requireActual<Record<string, () => React.JSX.Element>>(path)
  const Real = actual[name]!
  return {
    ...actual,
    [name]: () => (
      <Profiler id={id} onRender={mockOnRender}>
        <Real />
      </Profiler>
    ),
  }
}

jest.mock('./MainScreen', () => mockProfiled('./MainScreen', 'MainScreen', 'main'))
jest.mock('./screens/HomeScreen', () => mockProfiled('./screens/HomeScreen', 'HomeScreen', 'home'))

beforeEach(() => {
  jest.useFakeTimers()
  // Emptied in place, since the Profiler callback keeps writing to this same object.
  for (const id of Object.keys(mockCommits)) delete mockCommits[id]
})
afterEach(() => jest.useRealTimers())

/** What the browser reports once the first screen is laid out: the tab bar's height, among others. */
function layOut() {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } }
  fireEvent(screen.getByTestId('tab-bar-area'), 'layout', layout)
  fireEvent(screen.getByTestId('tab-bar'), 'layout', layout)
}

/**
 * Settles twice: first for the stored settings, then for what the layout events set off. Each pass
 * advances the fake clock by 1000 ms.
 */
async function quietStart(world = screenWorld()) {
  render(<VeltranoApp createRegistry={() => world.registry} />)
  await settleApp()
  layOut()
  await settleApp()
  return world
}

describe('the start', () => {
  it('commits the main screen and Home once: stored settings, layout and notices change nothing they show', async () => {
    await quietStart()
    expect(mockCommits).toEqual({ main: ['mount'], home: ['mount'] })
  })

  it('draws neither again for a second of listening, which only the Voice tab shows', async () => {
    const world = await quietStart()
    act(() => world.voice.startListening())
    await settleApp(2500)
    // 2500 ms have passed, and the duration counts whole seconds: 2.
    expect(world.voice.listeningDuration).toBe(2)
    expect(mockCommits).toEqual({ main: ['mount'], home: ['mount'] })
  })

  it('draws Home again, and only Home, when what it shows changes', async () => {
    const world = await quietStart()
    world.network.test = PASSING_TEST
    await act(async () => void (await world.session.connectTo(SERVER_URL, 'discovery')))
    // Empty lists rather than deleted keys, so a screen that does not commit compares as [] and
    // the mounts are left out of the count.
    for (const id of Object.keys(mockCommits)) mockCommits[id] = []
    await act(async () => world.odoo.channel(true))
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(`Connected to: ${SERVER_URL}`)
    expect(mockCommits.home).toEqual(['update'])
    // the main screen's tree holds Home: its one update is Home's
    expect(mockCommits.main).toEqual(['update'])
  })

  it('shows the reconnection to the stored server that starts with it', async () => {
    const preferences = new MemoryPreferenceStore()
    preferences.values.set('reconnect_at_start', 'true')
    preferences.values.set('last_server_url', SERVER_URL)
    const world = screenWorld({ preferences })
    world.network.holdTest = () => undefined
    // The stored keys and the held test must be in place before this call, because the
    // reconnection begins with the start.
    await quietStart(world)
    expect(screen.getByTestId('home-status-line')).toHaveTextContent(
      `Reconnecting to ${SERVER_URL}...`,
    )
    expect(mockCommits.home).toEqual(['mount', 'update'])
  })
})
