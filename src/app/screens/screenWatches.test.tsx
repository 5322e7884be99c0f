import { act } from '@testing-library/react-native'
import { Profiler, type ComponentType } from 'react'

import { QRScannerService } from '../../qr/QRScannerService'
import { ServerSession } from '../../session/ServerSession'
import type { Observable } from '../../state/Observable'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { AppState } from '../AppState'
import { renderWithApp, settleApp } from '../testing/renderWithApp'
import { screenWorld } from '../testing/screenFakes'
import { HomeScreen } from './HomeScreen'
import { QRScreen } from './QRScreen'

jest.mock('../useOpenScanner', () => ({ useOpenScanner: () => () => undefined }))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

type StateClass = new () => Observable

// A screen is drawn again only for the state objects whose fields it shows.
it.each<[string, string, boolean, ComponentType, StateClass]>([
  ['Home', 'AppState', false, HomeScreen, AppState],
  // the connection on Home and on the QR tab is the session's, not the assistant's
  ['Home', 'the assistant', false, HomeScreen, RealVoiceProvider],
  ['Home', 'the session', true, HomeScreen, ServerSession],
  ['Home', 'the QR service', true, HomeScreen, QRScannerService],
  ['QR', 'the assistant', false, QRScreen, RealVoiceProvider],
  ['QR', 'the session', true, QRScreen, ServerSession],
  ['QR', 'the QR service', true, QRScreen, QRScannerService],
])('%s is drawn again when %s notifies: %s', async (_tab, _object, redrawn, Screen, type) => {
  const world = screenWorld()
  let draws = 0
  renderWithApp(
    <Profiler id="screen" onRender={() => draws++}>
      <Screen />
    </Profiler>,
    world.registry,
  )
  await settleApp()
  const before = draws
  const object = world.registry.lookup(type) as unknown as { notifyListeners(): void }
  act(() => object.notifyListeners())
  expect(draws > before).toBe(redrawn)
})
