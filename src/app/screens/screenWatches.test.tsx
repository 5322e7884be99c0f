import { act } from '@testing-library/react-native'
import { Profiler, type ComponentType } from 'react'

import { Observable } from '../../state/Observable'
import { probeWatches } from '../../state/useWatch'
import { AppState } from '../AppState'
import { createTestRegistry, renderWithApp, settleApp } from '../testing/renderWithApp'
import { connectDiscovered, qrCode, screenWorld, type ScreenWorld } from '../testing/screenFakes'
import { ChatScreen } from './ChatScreen'
import { HomeScreen } from './HomeScreen'
import { QRScreen } from './QRScreen'
import { SettingsScreen } from './SettingsScreen'
import { VoiceScreen } from './VoiceScreen'

jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => () => undefined }))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const SCREENS: [string, ComponentType][] = [
  ['Home', HomeScreen],
  ['Chat', ChatScreen],
  ['Voice', VoiceScreen],
  ['QR', QRScreen],
  ['Settings', SettingsScreen],
]
const screenNamed = (name: string) => SCREENS.find(([n]) => n === name)![1]

type Step = (world: ScreenWorld) => Promise<void>

/** What happens while a screen is shown: what leads to it, then what the screen may answer. */
const EVENTS: Record<string, { before?: Step; then: Step }> = {
  'AppState notifies': {
    then: async (world) => {
      const appState = world.registry.lookup(AppState) as unknown as { notifyListeners(): void }
      act(() => appState.notifyListeners())
    },
  },
  'the assistant notifies without a change': {
    then: async (world) => {
      act(() => (world.voice as unknown as { notifyListeners(): void }).notifyListeners())
    },
  },
  'a second of listening goes by': {
    before: async (world) => {
      act(() => world.voice.startListening())
      // what the start of listening changes has settled before the first tick
      await settleApp(500)
    },
    then: () => settleApp(1000),
  },
  'the assistant connects': {
    then: async (world) => {
      await act(async () => connectDiscovered(world))
    },
  },
  'a code is accepted': {
    then: async (world) => {
      await act(() => world.qr.processQRCode(qrCode()))
    },
  },
}

// A screen is drawn again only when something it shows changed.
it.each<[string, string, boolean]>([
  ['Home', 'AppState notifies', false],
  ['Home', 'the assistant notifies without a change', false],
  ['QR', 'the assistant notifies without a change', false],
  ['Settings', 'the assistant notifies without a change', false],
  ['Home', 'a second of listening goes by', false],
  ['Chat', 'a second of listening goes by', false],
  ['QR', 'a second of listening goes by', false],
  ['Settings', 'a second of listening goes by', false],
  // its status says for how long it has been listening
  ['Voice', 'a second of listening goes by', true],
  ['Home', 'the assistant connects', true],
  ['Chat', 'the assistant connects', true],
  // the status card shows the assistant's failure to reach the code's server until it connects
  ['QR', 'the assistant connects', true],
  ['Settings', 'the assistant connects', true],
  ['Home', 'a code is accepted', true],
  ['Chat', 'a code is accepted', true],
  ['Voice', 'a code is accepted', true],
  ['QR', 'a code is accepted', true],
  ['Settings', 'a code is accepted', true],
])('%s is drawn again when %s: %s', async (name, event, redrawn) => {
  const world = screenWorld()
  const Screen = screenNamed(name)
  let draws = 0
  renderWithApp(
    <Profiler id="screen" onRender={() => draws++}>
      <Screen />
    </Profiler>,
    world.registry,
  )
  await settleApp()
  const { before, then } = EVENTS[event]!
  await before?.(world)
  draws = 0
  await then(world)
  expect(draws > 0).toBe(redrawn)
})

/** The public fields of a state object: the getters of its classes below Observable. */
function fieldsOf(state: object): Set<string> {
  const fields = new Set<string>()
  for (
    let proto = Object.getPrototypeOf(state) as object | null;
    proto && proto !== Observable.prototype;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (descriptor.get && !key.startsWith('_')) fields.add(key)
    }
  }
  return fields
}

/** The state object as the screens get it, noting each field read, and whether a watch's selection read it. */
function noteReads<T extends object>(state: T) {
  const fields = fieldsOf(state)
  const reads = { drawn: new Set<string>(), watched: new Set<string>(), selects: false }
  let selecting = false
  const seen = new Proxy(state, {
    get(target, key, receiver) {
      if (typeof key === 'string' && fields.has(key)) {
        ;(selecting ? reads.watched : reads.drawn).add(key)
      }
      return Reflect.get(target, key, receiver)
    },
  })
  const select = <S,>(pick: () => S): S => {
    reads.selects = true
    selecting = true
    try {
      return pick()
    } finally {
      selecting = false
    }
  }
  return { seen, reads, select }
}

// What a screen reads while it draws must be among what it watches, or a change of
// it would not reach the screen. Each screen is drawn in the states that show most.
it.each(SCREENS)('%s draws only fields its watches select', async (_name, Screen) => {
  const world = screenWorld()
  const voice = noteReads(world.voice)
  const qr = noteReads(world.qr)
  const registry = createTestRegistry({
    preferences: world.preferences,
    voice: () => voice.seen,
    qrScanner: () => qr.seen,
  })
  const stopProbing = probeWatches({
    select: (state, pick) => {
      const noted = [voice, qr].find(({ seen }) => seen === (state as object))
      return noted ? noted.select(() => pick(state)) : pick(state)
    },
  })
  try {
    renderWithApp(<Screen />, registry)
    await settleApp()
    await EVENTS['a code is accepted']!.then(world)
    await EVENTS['the assistant connects']!.then(world)
    act(() => world.voice.startListening())
    await settleApp(2000)
    for (const { reads } of [voice, qr]) {
      // a screen that watches every notification of an object may read all of it
      if (!reads.selects) continue
      expect([...reads.drawn].filter((field) => !reads.watched.has(field))).toEqual([])
    }
  } finally {
    stopProbing()
  }
})
