/*
 * Drives the scanner page from camera event to server answer, with the camera, the clock and the
 * server all under the test's control. A frame goes in through the fake camera's stored handler,
 * the real QR service turns it into a request, and the request waits until the test answers it.
 * The outcome is then read from the screen, from the recorded camera calls and from the service.
 * Timers are fake throughout, so the delay before closing passes only when a test advances it. The
 * later groups cover camera permission, safe-area insets and opening the page over the main
 * screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { useState, type ReactElement } from 'react'
import { AppState, Linking, Pressable, StyleSheet, Text, type AppStateStatus } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ManualClock } from '../../platform/clock'
import { RecordingConsole } from '../../platform/console'
import type { HttpRequest, HttpRequestFn, HttpResponse } from '../../platform/httpPort'
import { MemoryPreferenceStore } from '../../platform/preferencesPort'
import { QRScannerService } from '../../qr/QRScannerService'
import { ServerSession } from '../../session/ServerSession'
import { StateRegistryProvider } from '../../state/StateRegistryProvider'
import { FakeNetworkSetup } from '../../voice/testing/voiceFakes'
import { AppProviders } from '../AppProviders'
import { QRScannerWidget, type QRScannerWidgetProps } from './QRScannerWidget'
import { createTestRegistry, renderWithApp, settleApp } from '../testing/renderWithApp'
import { useOpenScanner } from '../useOpenScanner'

/**
 * The camera view as the page sees it: scan events come from the test, pause and
 * resume are recorded, and the permission is whatever the test sets. The
 * permission hook keeps its status the way expo's does (PermissionsHook.ts): read
 * once at mount, and set again by every get and request.
 */
interface FakeCamera {
  /**
   * Null until a camera view has mounted and again after it is released, so a frame sent then
   * reaches nobody.
   */
  onBarcodeScanned: ((event: { type: string; data?: string }) => void) | null
  onCameraReady: (() => void) | null
  onMountError: ((event: { message: string }) => void) | null
  /**
   * Holds "pause", "resume" and "released" in the order they happened; tests compare the whole
   * list, so an extra call fails them too.
   */
  calls: string[]
  /** Camera views built so far. */
  mounts: number
  /**
   * Changing this does not change the status the page already holds; the hook sees the new value
   * only at its next get.
   */
  permission: { granted: boolean; canAskAgain: boolean; status: string } | null
  requestPermission: jest.Mock
}

// Jest hoists this call above the imports, so the factory has to require React and the View itself
// instead of using the file's imports.
jest.mock('expo-camera', () => {
  const React = require('react')
  const { View } = require('react-native')
  const fake: FakeCamera = {
    onBarcodeScanned: null,
    onCameraReady: null,
    onMountError: null,
    calls: [],
    mounts: 0,
    permission: null,
    requestPermission: jest.fn(),
  }
  const CameraView = React.forwardRef(function CameraView(
    props: Pick<FakeCamera, 'onBarcodeScanned' | 'onCameraReady' | 'onMountError'>,
    ref: unknown,
  ) {
    React.useImperativeHandle(ref, () => ({
      pausePreview: async () => fake.calls.push('pause'),
      resumePreview: async () => fake.calls.push('resume'),
    }))
    // Without a dependency list this runs after each render of the view, so the test calls the
    // handlers of the latest render and not stale ones from the first.
    React.useEffect(() => {
      fake.onBarcodeScanned = props.onBarcodeScanned
      fake.onCameraReady = props.onCameraReady
      fake.onMountError = props.onMountError
    })
    // The empty dependency list ties this to the life of one view: new props leave the count
    // alone, while a view built afresh records "released" and adds one to the mounts.
    React.useEffect(() => {
      fake.mounts += 1
      return () => {
        fake.onBarcodeScanned = null
        fake.calls.push('released')
      }
    }, [])
    return React.createElement(View, { testID: 'camera-view' })
  })
  function useCameraPermissions() {
    const [status, setStatus] = React.useState(null)
    const get = React.useCallback(async () => {
      const response = fake.permission
      setStatus(response)
      return response
    }, [])
    // The status comes from what the mocked request resolves to, not from the permission field, so
    // a test can deliver the dialog's answer separately from what a later get would read.
    const request = React.useCallback(async () => {
      const response = await fake.requestPermission()
      setStatus(response)
      return response
    }, [])
    React.useEffect(() => void get(), [get])
    return [status, request, get]
  }
  return { CameraView, useCameraPermissions, __fake: fake }
})

/**
 * The same object the mock factory made. It must be changed in place, as the fake view and hook
 * keep their own reference to it.
 */
const camera: FakeCamera = jest.requireMock('expo-camera').__fake

/**
 * One day before the payload expires, so the plain code passes the local expiry check and goes on
 * to the server.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 10, 0, 0)
const PAYLOAD = {
  type: 'odoo_connection',
  version: '1.0',
  connection_code: 'VLT-ABC123',
  server_url: 'http://127.0.0.1:8069',
  database_name: 'veltrano',
  secret_token: 'tok-secret',
  expires_at: '2026-01-16T10:00:00Z',
  company_name: 'Veltrano Demo Company',
}
const CODE = JSON.stringify(PAYLOAD)
const ACCEPTED = { success: true, connection_info: { session_id: 's1' } }
const REJECTED = { success: false, error: 'QR code has expired' }
const INVALID = 'Invalid or expired QR code'
const CHECKING = 'Checking the code with the server...'

/** A server that answers each validation only when the test says so. */
function pendingServer() {
  const sent: HttpRequest[] = []
  // Resolvers of the requests still open, oldest first; each request adds one here and one entry
  // to the sent list.
  const waiting: ((response: HttpResponse) => void)[] = []
  const request: HttpRequestFn = (req) => {
    sent.push(req)
    return new Promise((resolve) => waiting.push(resolve))
  }
  // Answers the oldest open request. It throws when none is waiting, so a test whose code never
  // reached the server fails here with a clear reason.
  const answer = async (body: unknown) => {
    const reply = waiting.shift()
    if (!reply) throw new Error('no validation is waiting for an answer')
    await act(async () => reply({ status: 200, headers: {}, text: JSON.stringify(body), url: '' }))
  }
  return { request, sent, answer }
}

/** The QR service over a server that answers when told, sharing the registry's session. */
function scannerWorld() {
  const server = pendingServer()
  const preferences = new MemoryPreferenceStore()
  // The session, the service and the registry are given the same preference store, and the
  // registry hands out this very session, so the page and the test look at one shared state.
  const session = new ServerSession({
    wifi: new FakeNetworkSetup(),
    preferences: async () => preferences,
    console: new RecordingConsole(),
  })
  // The manual clock is set in microseconds, hence the factor of 1000 on the millisecond time.
  const service = new QRScannerService({
    request: server.request,
    clock: new ManualClock(NOW_MS * 1000),
    console: new RecordingConsole(),
    session,
    preferences: async () => preferences,
  })
  const registry = createTestRegistry({
    preferences,
    session: () => session,
    qrScanner: () => service,
  })
  return { server, service, registry }
}

/**
 * Renders the widget directly, without a page stack; with no props it has neither a scan callback
 * nor a close action.
 */
function startScanner(props: QRScannerWidgetProps = {}) {
  const { server, service, registry } = scannerWorld()
  const view = renderWithApp(<QRScannerWidget title="Scan QR Code" {...props} />, registry)
  return { ...view, server, service }
}

/** Frames with `data`; the validation goes out once the session has read the device id. */
async function see(data: string | undefined, times = 1) {
  // The frames arrive in one go, before React can draw again, so they all reach the handler of the
  // same render. Advancing by 0 ms then lets due timers and pending promises run without moving
  // the time on.
  await act(async () => {
    for (let i = 0; i < times; i++) camera.onBarcodeScanned?.({ type: 'qr', data })
    await jest.advanceTimersByTimeAsync(0)
  })
}

const isBusy = () => screen.getByTestId('qr-scanner-camera').props.accessibilityState.busy
const closeButton = () => screen.getByRole('button', { name: 'Close' })

// Fake timers must be in place before the page is rendered, so that its timers are created on
// them. The camera starts with access granted; the permission tests override this before they
// render.
beforeEach(() => {
  jest.useFakeTimers()
  camera.calls = []
  camera.mounts = 0
  camera.permission = { granted: true, canAskAgain: true, status: 'granted' }
  camera.requestPermission.mockReset()
})
afterEach(() => jest.useRealTimers())

describe('QRScannerWidget', () => {
  it('shows the title, the camera with its frame and both instruction lines', async () => {
    startScanner()
    await settleApp()
    expect(screen.getByText('Scan QR Code')).toBeTruthy()
    expect(screen.getByTestId('camera-view')).toBeTruthy()
    // The frame is looked up with hidden elements included, since by default the queries pass over
    // what is hidden from accessibility.
    const hidden = { includeHiddenElements: true }
    expect(StyleSheet.flatten(screen.getByTestId('qr-scanner-cutout', hidden).props.style)).toEqual(
      {
        width: 250,
        height: 250,
      },
    )
    expect(
      StyleSheet.flatten(screen.getByTestId('qr-scanner-mark-bottomRight', hidden).props.style),
    ).toMatchObject({
      width: 30,
      height: 30,
      borderBottomWidth: 10,
      borderRightWidth: 10,
      borderBottomRightRadius: 10,
      borderColor: '#F44336',
    })
    expect(screen.getByText('Scan the QR code from your Odoo system')).toBeTruthy()
    expect(screen.getByText('Position the QR code within the frame')).toBeTruthy()
    expect(screen.queryByText(INVALID)).toBeNull()
    expect(screen.queryByTestId('qr-scanner-permission')).toBeNull()
  })

  it('sends a code seen in many frames to the server once, pausing the camera once', async () => {
    const { server } = startScanner()
    await settleApp()
    // Five frames arrive before the page can redraw, and three more after it has. A guard kept
    // only in rendered state would let the first five through as five requests.
    await see(CODE, 5)
    expect(isBusy()).toBe(true)
    await see(CODE, 3)
    expect(server.sent).toHaveLength(1)
    expect(camera.calls).toEqual(['pause'])
    await server.answer(ACCEPTED)
    // The guard outlasts the check itself: after acceptance the code still in view is not sent a
    // second time.
    await see(CODE, 3)
    expect(server.sent).toHaveLength(1)
  })

  it.each([
    ['accepts', ACCEPTED],
    ['rejects', REJECTED],
  ])(
    'says it is checking the code while the server is asked, until it %s it',
    async (_case, reply) => {
      const { server } = startScanner()
      await settleApp()
      expect(screen.queryByText(CHECKING)).toBeNull()
      await see(CODE)
      expect(within(screen.getByTestId('qr-scanner-checking')).getByText(CHECKING)).toBeTruthy()
      expect(screen.getByRole('progressbar')).toBeTruthy()
      await server.answer(reply)
      expect(screen.queryByText(CHECKING)).toBeNull()
    },
  )

  it('ignores an event without text and keeps scanning', async () => {
    const { server } = startScanner()
    await settleApp()
    // An event without text must not pause the camera either, or scanning would stop with nothing
    // to resume it.
    await see(undefined, 2)
    expect(isBusy()).toBe(false)
    expect(camera.calls).toEqual([])
    await see(CODE)
    expect(server.sent).toHaveLength(1)
  })

  // The number in each row is how many requests reach the server. Only the first row's code passes
  // the local checks; the others are turned down on the phone, so they expect 0. The expired row
  // ends one second before the test's clock, and an undefined database name is dropped by
  // JSON.stringify, so that member is really absent.
  it.each([
    ['the server rejects the code', CODE, 1, 'QR code not accepted: QR code has expired'],
    [
      'a product barcode, which is no connection code',
      '4006381333931',
      0,
      'This is not a Veltrano connection code.',
    ],
    [
      'an expired code',
      JSON.stringify({ ...PAYLOAD, expires_at: '2026-01-15T09:59:59Z' }),
      0,
      'This code has expired. Ask for a new one.',
    ],
    [
      'a code without its database',
      JSON.stringify({ ...PAYLOAD, database_name: undefined }),
      0,
      'This code is missing its database name.',
    ],
    [
      'a code naming a file on the phone',
      JSON.stringify({ ...PAYLOAD, server_url: 'file:///data/local' }),
      0,
      'This code names an address the app does not accept.',
    ],
  ])('%s: the error line says why and the camera resumes', async (_case, text, requests, why) => {
    const { server } = startScanner()
    await settleApp()
    await see(text)
    // Codes turned down locally leave no request to answer, and answering would throw; one turn of
    // the promise queue is enough for them.
    if (requests > 0) await server.answer(REJECTED)
    else await act(() => Promise.resolve())
    expect(server.sent).toHaveLength(requests)
    // The alert's accessible name joins the headline and the reason, so a screen reader announces
    // both together, while on screen they remain two separate texts.
    const alert = screen.getByRole('alert', { name: `${INVALID}. ${why}` })
    expect(within(alert).getByText(INVALID)).toBeTruthy()
    expect(within(alert).getByTestId('qr-scanner-error-reason')).toHaveTextContent(why)
    expect(isBusy()).toBe(false)
    expect(camera.calls).toEqual(['pause', 'resume'])

    // the same code, still in view, is processed again; the line goes as it starts
    await see(CODE)
    expect(screen.queryByText(INVALID)).toBeNull()
    // The rejected code makes 1 + 1 = 2 requests. After a local refusal the valid code is the
    // first to be sent: 0 + 1 = 1.
    expect(server.sent).toHaveLength(requests + 1)
  })

  it('reports an accepted code at once and closes a second later', async () => {
    const onScanned = jest.fn()
    const onClose = jest.fn()
    const { server, service } = startScanner({ onScanned, onClose })
    await settleApp()
    await see(CODE)
    await server.answer(ACCEPTED)
    expect(onScanned).toHaveBeenCalledTimes(1)
    expect(onScanned).toHaveBeenCalledWith(service.qrData)
    expect(onScanned.mock.calls[0][0]).toMatchObject(PAYLOAD)
    // At 999 ms the page is still open and the next millisecond closes it. The further 5000 ms
    // show that the close action is not called again.
    await act(() => jest.advanceTimersByTimeAsync(999))
    expect(onClose).not.toHaveBeenCalled()
    await act(() => jest.advanceTimersByTimeAsync(1))
    expect(onClose).toHaveBeenCalledTimes(1)
    await act(() => jest.advanceTimersByTimeAsync(5000))
    expect(onClose).toHaveBeenCalledTimes(1)
    // No "resume" follows an accepted code: the camera stays paused through the second before
    // closing.
    expect(camera.calls).toEqual(['pause'])
  })

  it('without actions stays open after an accepted code, paused, with the close button disabled', async () => {
    const { server, service } = startScanner()
    await settleApp()
    // With no close action given there is nothing for the button to do, so it is disabled from the
    // start.
    expect(closeButton()).toBeDisabled()
    await see(CODE)
    await server.answer(ACCEPTED)
    await act(() => jest.advanceTimersByTimeAsync(3000))
    expect(screen.getByTestId('qr-scanner')).toBeTruthy()
    expect(isBusy()).toBe(true)
    expect(camera.calls).toEqual(['pause'])
    expect(screen.queryByText(INVALID)).toBeNull()
    expect(service.connectionCode).toBe('VLT-ABC123')
  })
})

const GRANTED = { granted: true, canAskAgain: true, status: 'granted' }
const DENIED = { granted: false, canAskAgain: true, status: 'denied' }
/**
 * The value of canAskAgain decides what the page offers: its own permission request while it is
 * true, the app settings once it is false.
 */
const DENIED_FOR_GOOD = { granted: false, canAskAgain: false, status: 'denied' }
/** What a browser's permission query says of a grant it keeps only for the session. */
const UNDETERMINED = { granted: false, canAskAgain: true, status: 'undetermined' }

describe('camera permission', () => {
  /** React Native's AppState as Android drives it around a system dialog or the settings. */
  let appStateHandlers: ((state: AppStateStatus) => void)[]
  const appState = (state: AppStateStatus) => appStateHandlers.forEach((handler) => handler(state))
  beforeEach(() => {
    appStateHandlers = []
    // Collects the handlers instead of registering them, whatever event type they ask for, so a
    // test can play the phone's move to the background and back.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      appStateHandlers.push(handler)
      return {
        // Removal builds a new list, so a handler that unsubscribes while an event is being
        // delivered does not make the running loop skip its neighbour.
        remove: () => (appStateHandlers = appStateHandlers.filter((h) => h !== handler)),
      } as ReturnType<typeof AppState.addEventListener>
    })
  })
  afterEach(() => jest.restoreAllMocks())

  const offer = () => screen.queryByTestId('qr-scanner-permission')

  // Leaves the permission dialog open until the returned function is called. The promise's
  // executor runs at once, so the resolver is already set by then.
  function deferredRequest() {
    let answer!: (response: typeof GRANTED) => void
    camera.requestPermission.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    return (response: typeof GRANTED) => answer(response)
  }

  it.each([
    // ReactActivityDelegate.onResume sends "active" and then delivers the
    // permission result: both reach JS before React draws the new status
    ['"active" and the answer in the same moment', 'together'],
    ['"active" first, the answer a moment later', 'active first'],
    ['the answer first, "active" a moment later', 'answer first'],
  ])('builds the camera view afresh exactly once after the dialog: %s', async (_case, order) => {
    camera.permission = DENIED
    const answer = deferredRequest()
    startScanner()
    await settleApp()
    // The camera view is built even without access, so the count stands at 1 before the dialog is
    // answered.
    expect(camera.mounts).toBe(1)
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera access' }))
    expect(camera.requestPermission).toHaveBeenCalledTimes(1)

    act(() => appState('background'))
    // Set before "active" is sent, because the page may read the permission again on its return
    // and must then find the grant.
    camera.permission = GRANTED
    if (order === 'together') {
      // Both signals share one act, so React draws only after the two have arrived.
      await act(async () => {
        appState('active')
        answer(GRANTED)
      })
    } else if (order === 'active first') {
      await act(async () => appState('active'))
      await act(async () => answer(GRANTED))
    } else {
      await act(async () => answer(GRANTED))
      await act(async () => appState('active'))
    }
    await settleApp()

    // One view from opening and one from the grant. The return to the foreground and the dialog's
    // answer both report the same grant; restarting on each of them would make 3.
    expect(camera.mounts).toBe(2)
    expect(camera.calls).toEqual(['released'])
    expect(screen.getByTestId('camera-view')).toBeTruthy()
    expect(offer()).toBeNull()
    // later returns to the foreground change nothing
    await act(async () => appState('active'))
    expect(camera.mounts).toBe(2)
  })

  it('sends a user who refused for good to the app settings, and restarts the camera once on return', async () => {
    camera.permission = DENIED_FOR_GOOD
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined)
    startScanner()
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open camera settings' }))
    expect(openSettings).toHaveBeenCalledTimes(1)
    expect(camera.requestPermission).not.toHaveBeenCalled()

    act(() => appState('background'))
    camera.permission = GRANTED
    // No request is made on this path, so the return to the foreground is the page's only cue to
    // read the permission again.
    await act(async () => appState('active'))
    await settleApp()
    expect(camera.mounts).toBe(2)
    expect(offer()).toBeNull()
  })

  it('does not build a camera view that has access afresh', async () => {
    startScanner()
    await settleApp()
    await act(async () => appState('active'))
    await act(async () => camera.onCameraReady?.())
    expect(camera.mounts).toBe(1)
    expect(offer()).toBeNull()
  })

  it('hides the offer once the camera shows a picture, even while the status says not granted', async () => {
    camera.permission = UNDETERMINED
    startScanner()
    await settleApp()
    expect(offer()).not.toBeNull()
    // The permission stays undetermined here, so only the camera's ready event can have removed
    // the offer.
    await act(async () => camera.onCameraReady?.())
    expect(offer()).toBeNull()
    expect(camera.mounts).toBe(1)
  })

  it('keeps the offer when the camera view failed to start (the web reports ready after the failure)', async () => {
    camera.permission = UNDETERMINED
    startScanner()
    await settleApp()
    // The failure has to win over the ready event that follows it; otherwise the offer would
    // vanish with no picture on screen.
    await act(async () => {
      camera.onMountError?.({ message: 'Permission denied' })
      camera.onCameraReady?.()
    })
    expect(screen.getByRole('button', { name: 'Allow camera access' })).toBeTruthy()
  })

  it('a camera view that asked the browser itself is kept once the status says granted', async () => {
    camera.permission = UNDETERMINED
    startScanner()
    await settleApp()
    camera.permission = GRANTED
    await act(async () => camera.onCameraReady?.())
    await settleApp()
    // The status turns to granted, yet the view already shows a picture; building it again would
    // interrupt a working camera.
    expect(camera.mounts).toBe(1)
    expect(offer()).toBeNull()
  })
})

describe('safe area', () => {
  /** Edge to edge: the status bar above, the three-button navigation bar below. */
  const insets = { top: 24, bottom: 48, left: 0, right: 0 }
  const header = () => screen.getByTestId('appbar-header-root-layer')
  const body = () => screen.getByTestId('qr-scanner-body')
  const padding = (element: ReturnType<typeof body>) => StyleSheet.flatten(element.props.style)

  // The initial metrics make the insets known at the first render, so the paddings can be checked
  // without a native layout event.
  function renderWithInsets(ui: ReactElement) {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
        <StateRegistryProvider create={() => createTestRegistry()}>
          <AppProviders>{ui}</AppProviders>
        </StateRegistryProvider>
      </SafeAreaProvider>,
    )
  }

  it('keeps the title below the status bar and the lines above the navigation bar', async () => {
    renderWithInsets(<QRScannerWidget title="Scan QR Code" />)
    await settleApp()
    expect(padding(header()).paddingTop).toBe(24)
    expect(padding(body())).toMatchObject({ paddingBottom: 48, paddingLeft: 0, paddingRight: 0 })
    expect(within(body()).getByText('Position the QR code within the frame')).toBeTruthy()
  })

  it('opened over the main screen, takes the insets once, from the page stack', async () => {
    function Opener() {
      const openScanner = useOpenScanner()
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open scanner"
          onPress={() => openScanner({ title: 'Scan QR Code' })}
        >
          <Text>open</Text>
        </Pressable>
      )
    }
    renderWithInsets(<Opener />)
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open scanner' }))
    // The page stack already pads by 24 and 48, so the scanner inside must see insets of 0.
    // Applying them again would push the content in by 48 at the top and 96 at the bottom.
    expect(StyleSheet.flatten(screen.getByTestId('pushed-page').props.style)).toMatchObject({
      paddingTop: 24,
      paddingBottom: 48,
    })
    expect(padding(header()).paddingTop).toBe(0)
    expect(padding(body()).paddingBottom).toBe(0)
  })
})

describe('useOpenScanner', () => {
  function Opener({ onScanned }: { onScanned: () => void }) {
    const openScanner = useOpenScanner()
    const [opened, setOpened] = useState(0)
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open scanner"
        onPress={() => {
          // Opening also changes the opener's own state, so the main screen redraws in the same
          // press that pushes the page.
          setOpened(opened + 1)
          openScanner({ title: 'Scan QR Code', onScanned })
        }}
      >
        <Text>opened {opened}</Text>
      </Pressable>
    )
  }

  function startOpener(onScanned = jest.fn()) {
    const { server, service, registry } = scannerWorld()
    renderWithApp(<Opener onScanned={onScanned} />, registry)
    return { server, service }
  }

  it('pushes the page, whose close button takes it off again', async () => {
    startOpener()
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open scanner' }))
    expect(screen.getByTestId('qr-scanner')).toBeTruthy()
    fireEvent.press(closeButton())
    expect(screen.queryByTestId('qr-scanner')).toBeNull()
  })

  it.each([
    ['accepted', ACCEPTED],
    ['rejected', REJECTED],
  ])('closed while a code is processed, touches nothing when it ends %s', async (_case, reply) => {
    const onScanned = jest.fn()
    const { server, service } = startOpener(onScanned)
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open scanner' }))
    await see(CODE)
    fireEvent.press(closeButton())
    expect(screen.queryByTestId('qr-scanner')).toBeNull()
    // Closing unmounts the view while the request is still open. The list must stay exactly like
    // this after the answer, as a "resume" would address a camera already released.
    expect(camera.calls).toEqual(['pause', 'released'])
    const errors = jest.spyOn(console, 'error')

    await server.answer(reply)
    // Two seconds is longer than the one-second delay before closing, so a close still scheduled
    // for the removed page would have fired by now.
    await act(() => jest.advanceTimersByTimeAsync(2000))
    expect(onScanned).not.toHaveBeenCalled()
    expect(camera.calls).toEqual(['pause', 'released'])
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    // the service's own work ran to its end, and the main screen is still there
    expect(service.isValidating).toBe(false)
    expect(service.connectionCode).toBe('VLT-ABC123')
    expect(screen.getByRole('button', { name: 'Open scanner' })).toBeTruthy()
  })

  it('takes the page off a second after an accepted code', async () => {
    const onScanned = jest.fn()
    const { server } = startOpener(onScanned)
    await settleApp()
    fireEvent.press(screen.getByRole('button', { name: 'Open scanner' }))
    await see(CODE)
    await server.answer(ACCEPTED)
    expect(onScanned).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('qr-scanner')).toBeTruthy()
    // Here the page stack supplies the close action, so the same one-second delay ends with the
    // page taken off the main screen.
    await act(() => jest.advanceTimersByTimeAsync(1000))
    expect(screen.queryByTestId('qr-scanner')).toBeNull()
  })
})
