/*
 * Drives BrowserNotifications through a fake Notification class, covering the permission mapping,
 * posting and clicks. Each fake made lands in a list the test holds, and clicking one runs the
 * listeners that post attached, so a test can follow a notification from post through focus and
 * close to the onOpen listener. The permission is a static member of a class built afresh by each
 * fakeApi call, so tests share no state.
 */
import {
  BrowserNotifications,
  type BrowserNotification,
  type BrowserNotificationApi,
} from './browserNotifications'

type Permission = 'default' | 'granted' | 'denied'

/** The page's Notification as a test drives it: each one made is kept, a click raised by the test. */
function fakeApi(permission: Permission, answer: Permission = 'granted') {
  const made: FakeNotification[] = []
  class FakeNotification implements BrowserNotification {
    static permission: Permission = permission
    /**
     * Stores the answer as the new permission and resolves with it, so the property and the
     * promise agree after the prompt.
     */
    static requestPermission = jest.fn(async () => (FakeNotification.permission = answer))
    closed = false
    private readonly clicks: (() => void)[] = []
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string },
    ) {
      made.push(this)
    }
    close(): void {
      this.closed = true
    }
    addEventListener(_type: 'click', listener: () => void): void {
      this.clicks.push(listener)
    }
    click(): void {
      for (const listener of this.clicks) listener()
    }
  }
  return { api: FakeNotification as BrowserNotificationApi, made, Fake: FakeNotification }
}

describe('notifications in the browser', () => {
  it.each<[Permission, string]>([
    ['granted', 'granted'],
    ['default', 'undecided'],
    ['denied', 'denied'],
  ])('read the page permission %s as %s', async (state, permission) => {
    const { api } = fakeApi(state)
    await expect(new BrowserNotifications({ api, focus: jest.fn() }).permission()).resolves.toBe(
      permission,
    )
  })

  it('ask with the browser prompt', async () => {
    const { api, Fake } = fakeApi('default', 'denied')
    const port = new BrowserNotifications({ api, focus: jest.fn() })
    await expect(port.requestPermission()).resolves.toBe('denied')
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('are unavailable without the API (a page that is not a secure context)', async () => {
    const port = new BrowserNotifications({ api: undefined, focus: jest.fn() })
    await expect(port.requestPermission()).resolves.toBe('unavailable')
    // A missing API makes post resolve to false instead of rejecting, so a caller needs no
    // separate check.
    await expect(port.post({ id: 'a', title: 'T', body: 'B' })).resolves.toBe(false)
  })

  it('post with the id as the tag, so the browser replaces one of the same id', async () => {
    const { api, made } = fakeApi('granted')
    const port = new BrowserNotifications({ api, focus: jest.fn() })
    await expect(port.post({ id: 'orderUpdate-1', title: 'Sales order', body: 'B' })).resolves.toBe(
      true,
    )
    expect(made.map((n) => [n.title, n.options])).toEqual([
      ['Sales order', { body: 'B', tag: 'orderUpdate-1' }],
    ])
  })

  // An undecided permission is enough to stop a post: it returns before the constructor and does
  // not raise the prompt itself.
  it('post nothing without the permission', async () => {
    const { api, made } = fakeApi('default')
    const port = new BrowserNotifications({ api, focus: jest.fn() })
    await expect(port.post({ id: 'a', title: 'T', body: 'B' })).resolves.toBe(false)
    expect(made).toEqual([])
  })

  it('on a click bring the page to the front, close the notification and pass it on', async () => {
    const { api, made } = fakeApi('granted')
    const focus = jest.fn()
    const port = new BrowserNotifications({ api, focus })
    const opened = jest.fn()
    port.onOpen(opened)
    await port.post({ id: 'a', title: 'T', body: 'B' })
    made[0]!.click()
    expect(focus).toHaveBeenCalledTimes(1)
    expect(made[0]!.closed).toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)

    port.dispose()
    await port.post({ id: 'b', title: 'T', body: 'B' })
    // This is still the first notification, as the post after dispose made none. Its click
    // listener stays attached but returns early once the port is disposed, so the count remains 1.
    made[0]!.click()
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('report a constructor that throws (Chromium on Android) as not taken', async () => {
    // A plain function can be called with new, so it stands in for a class whose constructor
    // throws. The permission has to be granted here, or post would return false before reaching
    // the constructor and the test would pass without exercising the catch.
    const api = Object.assign(
      function Refusing() {
        throw new TypeError('Illegal constructor')
      },
      { permission: 'granted' as const, requestPermission: async () => 'granted' as const },
    ) as unknown as BrowserNotificationApi
    const port = new BrowserNotifications({ api, focus: jest.fn() })
    await expect(port.post({ id: 'a', title: 'T', body: 'B' })).resolves.toBe(false)
  })
})
