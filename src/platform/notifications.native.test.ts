/*
 * Drives the phone's notifications port through a fake expo-notifications, from the deferred load
 * to disposal. The fake records calls in jest mocks and keeps loads, listeners, removals and the
 * last response in one mutable object, reset before each test except for the load count. Tests
 * play the system's part by calling the captured response listeners or by setting the last
 * response before onOpen. The load test has to come first, since it expects a count of zero.
 */
import type { NotificationResponse } from 'expo-notifications'

import { createNotifications } from './notifications.native'
import { CHANNEL_ID } from './notificationsExpo'

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT'

type ResponseListener = (response: NotificationResponse) => void

// A stand-in for expo-notifications with the calls the adapter makes. Getters:
// the mocks are hoisted above the constants they hand out.
const mockState = {
  loaded: 0,
  responseListeners: [] as ResponseListener[],
  removed: 0,
  lastResponse: null as NotificationResponse | null,
}
/**
 * The mock prefix in the name is required: babel-jest rejects a hoisted jest.mock factory that
 * refers to outer variables without it.
 */
const mockModule = {
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
  getPermissionsAsync: jest.fn(async () => ({
    granted: false,
    canAskAgain: true,
    status: 'undetermined',
  })),
  requestPermissionsAsync: jest.fn(async () => ({
    granted: true,
    canAskAgain: true,
    status: 'granted',
  })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn((listener: ResponseListener) => {
    mockState.responseListeners.push(listener)
    return { remove: () => void mockState.removed++ }
  }),
  getLastNotificationResponse: jest.fn(() => mockState.lastResponse),
  clearLastNotificationResponse: jest.fn(() => void (mockState.lastResponse = null)),
}
const mockOpenSettings = jest.fn(async () => undefined)

jest.mock('react-native', () => ({
  get Linking() {
    return { openSettings: mockOpenSettings }
  },
}))
// Runs at the first require of the package, which createNotifications makes, and the module
// registry then serves the cached result; loaded therefore stays at 1 however many ports later
// tests create.
jest.mock('expo-notifications', () => {
  mockState.loaded++
  return mockModule
})

const response = (actionIdentifier: string) => ({ actionIdentifier }) as NotificationResponse

beforeEach(() => {
  // Drops the recorded calls but keeps the implementations, so the default answers given above
  // still hold in each test.
  jest.clearAllMocks()
  mockState.responseListeners = []
  mockState.removed = 0
  mockState.lastResponse = null
})

describe('notifications on the phone', () => {
  it('load expo-notifications only when the port is made', () => {
    expect(mockState.loaded).toBe(0)
    createNotifications()
    expect(mockState.loaded).toBe(1)
  })

  it('make the one "Business events" channel of default importance before asking', async () => {
    const port = createNotifications()
    await expect(port.requestPermission()).resolves.toBe('granted')
    await port.post({ id: 'a', title: 'T', body: 'B' })
    // The request and the post both need the channel; the port keeps the promise of the first
    // creation, so the post makes no second one.
    expect(mockModule.setNotificationChannelAsync).toHaveBeenCalledTimes(1)
    expect(mockModule.setNotificationChannelAsync).toHaveBeenCalledWith(CHANNEL_ID, {
      name: 'Business events',
      importance: 5,
    })
    // invocationCallOrder is numbered across all mocks, which makes the calls of two different
    // functions comparable.
    expect(mockModule.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mockModule.requestPermissionsAsync.mock.invocationCallOrder[0]!,
    )
  })

  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'undecided'],
    [{ granted: false, canAskAgain: false }, 'denied'],
  ])('read %j as %s', async (status, permission) => {
    // The odd status text shows that the result rests on granted first and then on canAskAgain,
    // not on the status string.
    mockModule.getPermissionsAsync.mockResolvedValueOnce({ ...status, status: 'any' })
    await expect(createNotifications().permission()).resolves.toBe(permission)
  })

  it('post at once on the channel under the given id, so a later post replaces it', async () => {
    const port = createNotifications()
    await expect(
      port.post({ id: 'orderUpdate-1', title: 'Sales order', body: '3 new sales orders' }),
    ).resolves.toBe(true)
    expect(mockModule.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'orderUpdate-1',
      content: { title: 'Sales order', body: '3 new sales orders' },
      trigger: { channelId: CHANNEL_ID },
    })
  })

  it.each([
    [false, { title: 'Sales order', body: '4 new sales orders' }],
    [true, { title: 'Sales order', body: '4 new sales orders', sound: false }],
  ])('post an update silent %s with the content %j', async (silent, content) => {
    const notification = { id: 'o', title: 'Sales order', body: '4 new sales orders', silent }
    await createNotifications().post(notification)
    // objectContaining loosens only the outer object; content is still compared whole, so a sound:
    // false in the first row would fail.
    expect(mockModule.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ content }),
    )
  })

  it('report a post the module refused as not taken', async () => {
    mockModule.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no permission'))
    await expect(createNotifications().post({ id: 'a', title: 'T', body: 'B' })).resolves.toBe(
      false,
    )
  })

  it('pass on a tap on a notification, not a tap on one of its buttons', () => {
    const port = createNotifications()
    const opened = jest.fn()
    port.onOpen(opened)
    // The port registered one listener when it was made; of the two responses it gets here, only
    // the default action reaches the opened callback.
    for (const listener of mockState.responseListeners) {
      listener(response('dismiss'))
      listener(response(DEFAULT_ACTION))
    }
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('pass on, once, the tap that started the app', async () => {
    mockState.lastResponse = response(DEFAULT_ACTION)
    const port = createNotifications()
    const opened = jest.fn()
    port.onOpen(opened)
    // The first onOpen has already cleared the stored response, so this one finds null and hands
    // nothing over.
    port.onOpen(opened)
    // onOpen delivers the launch tap in a microtask queued before this one, so a single turn is
    // enough for it to have run.
    await Promise.resolve()
    expect(opened).toHaveBeenCalledTimes(1)
    expect(mockModule.clearLastNotificationResponse).toHaveBeenCalledTimes(1)
  })

  it("open the app's page of the system settings, and let go of the listener when disposed", async () => {
    const port = createNotifications()
    expect(port.canOpenSettings).toBe(true)
    await port.openSettings()
    expect(mockOpenSettings).toHaveBeenCalledTimes(1)
    port.dispose()
    expect(mockState.removed).toBe(1)
  })
})
