/*
 * Checks what the user sees when drawing fails, at four levels: the boundary alone, a lazily
 * loaded component, the scanner page inside the running app, and the app root. Failures are
 * switched by flags, which a test sets before rendering and clears before pressing "Try again",
 * because the press draws the children at once. Where loading or the whole app is involved,
 * settleApp lets pending work finish under fake timers before the screen is read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Suspense, type ReactElement } from 'react'
import { Text } from 'react-native-paper'

import { RecordingConsole } from '../platform/console'
import { ErrorBoundary } from './ErrorBoundary'
import { retryableLazy, type RetryableLazy } from './retryableLazy'
import { createTestRegistry, renderWithApp, settleApp } from './testing/renderWithApp'
import { useOpenScanner } from './useOpenScanner'
import { VeltranoApp } from './VeltranoApp'

// React draws a failed tree once more before it gives up, so a failure lasts until cleared
let drawFails = false
function Fragile() {
  if (drawFails) {
    throw new Error('cannot read the record')
  }
  return <Text>drawn</Text>
}

beforeEach(() => {
  jest.useFakeTimers()
  // React reports each caught error on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
  drawFails = false
  // Declared further down the file, which is fine because this hook runs only after the whole
  // module has been evaluated. Without the reset, a failing page would carry over into the next
  // test.
  pageDrawFails = false
})

describe('ErrorBoundary', () => {
  it('shows what failed and why, and "Try again" draws the children anew', () => {
    drawFails = true
    const lines = new RecordingConsole()
    const onRetry = jest.fn()
    render(
      <ErrorBoundary
        title="The card could not be shown"
        onRetry={onRetry}
        console={lines}
        testID="failed"
      >
        <Fragile />
      </ErrorBoundary>,
    )
    expect(screen.getByTestId('failed')).toBeTruthy()
    expect(screen.getByRole('header', { name: 'The card could not be shown' })).toBeTruthy()
    expect(screen.getByText('cannot read the record')).toBeTruthy()
    // The whole list is compared, so a second report of the same failure would break this too:
    // drawing may be tried twice, but componentDidCatch logs once.
    expect(lines.lines).toEqual(['Error drawing the screen: cannot read the record'])

    // Cleared before the press: the retry raises the attempt key and mounts a new Fragile straight
    // away, which would throw again if the flag were still set.
    drawFails = false
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    expect(onRetry).toHaveBeenCalledTimes(1)
    expect(screen.getByText('drawn')).toBeTruthy()
    expect(screen.queryByText('cannot read the record')).toBeNull()
  })

  it('offers its second way out beside "Try again"', () => {
    drawFails = true
    const leave = jest.fn()
    render(
      <ErrorBoundary title="Failed" leave={{ label: 'Close', onPress: leave }}>
        <Fragile />
      </ErrorBoundary>,
    )
    fireEvent.press(screen.getByRole('button', { name: 'Close' }))
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

const CameraPage = () => <Text>camera page</Text>

describe('a component loaded on first use', () => {
  // The first call rejects and every later one resolves, so two calls mean one failure and one
  // successful retry.
  const pageLoads = () =>
    jest
      .fn<Promise<() => ReactElement>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk QRScannerWidget failed'))
      .mockResolvedValue(CameraPage)

  // Suspense sits inside the boundary: a pending load shows "loading", while a rejected one is
  // thrown on to the boundary.
  function renderPage(page: RetryableLazy<object>, onRetry?: () => void) {
    render(
      <ErrorBoundary title="The scanner page could not be opened" onRetry={onRetry}>
        <Suspense fallback={<Text>loading</Text>}>
          <page.Component />
        </Suspense>
      </ErrorBoundary>,
    )
  }

  it('loads again after a failed load once told to, on the boundary\'s "Try again"', async () => {
    const load = pageLoads()
    const page = retryableLazy(load)
    // The boundary calls onRetry before it resets its own state, so the reload has already
    // happened when page.Component is drawn anew.
    renderPage(page, page.reload)
    await settleApp(10)
    expect(screen.getByText('Loading chunk QRScannerWidget failed')).toBeTruthy()
    // not fetched again by itself: with the network down that would never end
    expect(load).toHaveBeenCalledTimes(1)

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    await settleApp(10)
    expect(screen.getByText('camera page')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps a loaded component without loading it again', async () => {
    const load = jest.fn(async () => CameraPage)
    const page = retryableLazy(load)
    renderPage(page)
    await settleApp(10)
    // Reloading after a success must change nothing; the second render mounts a fresh tree, and
    // the count of one shows that it reused the loaded component.
    page.reload()
    renderPage(page)
    await settleApp(10)
    expect(screen.getByText('camera page')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

let pageDrawFails = false
function FailingScannerPage() {
  if (pageDrawFails) throw new Error('Loading chunk QRScannerWidget failed')
  return <Text>camera page</Text>
}
// Jest moves this call above the imports, so the factory may run before the constants below are
// set. Wrapping the call in an arrow puts off reading mockScannerPage until the page is drawn, and
// the "mock" prefix is what lets a factory refer to an outer variable.
jest.mock('./scanner/ScannerPage', () => ({
  ScannerPage: () => mockScannerPage(),
  reloadScannerPage: () => undefined,
}))
/**
 * Calls the function directly instead of rendering it as an element, so the error is thrown while
 * ScannerPage itself is being drawn.
 */
const mockScannerPage = () => FailingScannerPage()

/**
 * A hook can only be called from a component, so this small one turns a press into a call of
 * openScanner.
 */
function ScannerOpener() {
  const openScanner = useOpenScanner()
  return <Text onPress={() => openScanner()}>open scanner</Text>
}

describe('the scanner page', () => {
  it('says that it failed, with "Try again" and "Close"', async () => {
    pageDrawFails = true
    renderWithApp(<ScannerOpener />)
    fireEvent.press(screen.getByText('open scanner'))
    await settleApp(10)
    expect(screen.getByTestId('qr-scanner-failed')).toBeTruthy()
    expect(screen.getByText('The scanner page could not be opened')).toBeTruthy()
    expect(screen.getByText('Loading chunk QRScannerWidget failed')).toBeTruthy()

    pageDrawFails = false
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    expect(screen.getByText('camera page')).toBeTruthy()
  })

  it('"Close" takes the failed page off and leaves the main screen usable', async () => {
    pageDrawFails = true
    renderWithApp(<ScannerOpener />)
    fireEvent.press(screen.getByText('open scanner'))
    await settleApp(10)
    fireEvent.press(screen.getByRole('button', { name: 'Close' }))
    expect(screen.queryByTestId('qr-scanner-failed')).toBeNull()
    expect(screen.getByText('open scanner')).toBeTruthy()
  })
})

describe('the app root', () => {
  it('shows what failed instead of a blank app, and "Try again" starts the app anew', async () => {
    let builds = 0
    let buildFails = true
    const createRegistry = () => {
      // Counted before the throw, so failed builds are included.
      builds++
      if (buildFails) throw new Error('the preferences could not be read')
      return createTestRegistry()
    }
    render(<VeltranoApp createRegistry={createRegistry} />)
    expect(screen.getByTestId('app-failed')).toBeTruthy()
    expect(screen.getByText('The app could not be shown')).toBeTruthy()
    expect(screen.getByText('the preferences could not be read')).toBeTruthy()

    // React may try the failing build more than once before the boundary takes over, so the count
    // so far is noted rather than assumed. After the retry exactly one more is expected: 2 failed
    // builds would make it 3.
    const failedBuilds = builds
    buildFails = false
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    await settleApp(10)
    expect(screen.getByText('Veltrano QR')).toBeTruthy()
    expect(builds).toBe(failedBuilds + 1)
  })
})
