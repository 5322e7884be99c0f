import { appForeground, type AppForeground } from '../platform/appForeground'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { ListenerList } from '../platform/listenerList'
import { createNotifications } from '../platform/notifications'
import type { NotificationPermission, NotificationsPort } from '../platform/notificationsPort'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { Observable } from '../state/Observable'
import { BOOLEAN_CHOICE, StoredChoice } from '../state/StoredChoice'
import {
  EVENT_NOTIFICATION_LINES,
  EVENT_NOTIFICATIONS_KEY,
  eventNotificationText,
  GROUP_WINDOW_MS,
} from './eventNotifications'
import type { LiveEvent } from '../server/liveEvents'
import { liveAnnouncement, type AnnouncedLiveEvent, type LiveEventKind } from './liveAnnouncements'

/** Where the live events come from: the session's channel. */
export interface LiveEventSource {
  subscribe(listener: (event: LiveEvent) => void): () => void
}

export interface EventNotifierDeps {
  events: LiveEventSource
  /** Made on first use, once the switch is on: the phone's adapter loads its package then. */
  createNotifications?: () => NotificationsPort
  foreground?: AppForeground
  preferences?: PreferenceStoreProvider
  clock?: Clock
  console?: ConsolePort
}

/** Why the switch is off although the user turned it on. */
export type NotificationProblem = 'blocked' | 'unavailable'

/** The events of one kind that share a notification while they keep coming. */
interface Group {
  readonly id: string
  count: number
  latest: AnnouncedLiveEvent
  /** When the group's last event came, by the clock. */
  lastAt: number
  /** The platform took one of the group's posts: the entry is in the shade and has alerted. */
  alerted: boolean
  /** A post the platform has not answered yet; the count that comes meanwhile follows it. */
  inFlight: boolean
  /** The app came back to the front or the switch went off: nothing more of this group is posted. */
  ended: boolean
}

function problemOf(permission: NotificationPermission): NotificationProblem | null {
  if (permission === 'unavailable') return 'unavailable'
  return permission === 'denied' ? 'blocked' : null
}

/**
 * Posts the assistant's live events as system notifications while the app is
 * not in front and the user has switched them on. The first event of a kind is
 * posted at once; each further event of that kind that comes within
 * `GROUP_WINDOW_MS` of the one before updates the same notification at once with
 * the new count, so a burst leaves one entry in the shade.
 *
 * No timer is involved, because none would run when it matters: React Native
 * drives JS timers from the Choreographer and stops them in onHostPause
 * (ReactAndroid .../modules/core/JavaTimerManager.kt: `isPaused` set in
 * onHostPause, `doFrame` returns at once while paused), the moment AppState
 * turns "background" (.../modules/appstate/AppStateModule.kt). A count that
 * waited for a timer would be posted only once the user is back. Whether a
 * burst belongs together is read from the clock at the next event instead.
 *
 * Only one post of a group is on its way at a time. expo-notifications hands
 * each post to a broadcast receiver that works on a thread of its own and
 * notifies from a Dispatchers.IO coroutine (NotificationsService.onReceive,
 * ExpoPresentationDelegate.presentNotification), so two posts sent together
 * may reach the shade in either order and leave the older count on show. The
 * count that comes while one is on its way goes out as soon as the platform
 * has answered, and the last post of a burst always carries its whole count.
 */
export class EventNotifier extends Observable {
  private readonly choice: StoredChoice<boolean>
  private readonly foreground: AppForeground
  private readonly clock: Clock
  private readonly makePort: () => NotificationsPort
  private readonly opens = new ListenerList<[]>()
  private readonly groups = new Map<LiveEventKind, Group>()
  private readonly unsubscribe: (() => void)[] = []
  private port: NotificationsPort | null = null
  private asking = false
  private _problem: NotificationProblem | null = null
  /** Counts the user's changes, so an answer that comes after a newer change is dropped. */
  private changes = 0
  private groupsStarted = 0

  constructor(deps: EventNotifierDeps) {
    super()
    this.foreground = deps.foreground ?? appForeground
    this.clock = deps.clock ?? systemClock
    this.makePort = deps.createNotifications ?? createNotifications
    const console = deps.console ?? systemConsole
    this.choice = new StoredChoice({
      key: EVENT_NOTIFICATIONS_KEY,
      initial: false,
      ...BOOLEAN_CHOICE,
      preferences: deps.preferences ?? getPreferenceStore,
      console,
      loadFailedLine: EVENT_NOTIFICATION_LINES.loadFailed,
      saveFailedLine: EVENT_NOTIFICATION_LINES.saveFailed,
    })
    this.unsubscribe.push(
      deps.events.subscribe(({ kind, data }) =>
        this.announced({ kind, ...liveAnnouncement(kind, data) }),
      ),
      this.foreground.onChange((inFront) => {
        // what came while the user was away has been posted; they now see the rest in the app
        if (inFront) this.endGroups()
      }),
    )
    void this.load()
  }

  /** The switch: on while the permission is being asked and once it is given. */
  get enabled(): boolean {
    return this.asking || this.choice.value
  }
  /** Set when turning on failed: the permission was refused, or there are no notifications here. */
  get problem(): NotificationProblem | null {
    return this._problem
  }
  /** Whether `openSettings` can take the user to the app's system settings. */
  get canOpenSettings(): boolean {
    return this.port?.canOpenSettings ?? false
  }

  /**
   * Turning on asks for the permission first: the switch shows on while asking,
   * stays on when it is given, and goes back off on a refusal, with `problem` set.
   */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return
    const change = ++this.changes
    if (!enabled) {
      this.asking = false
      this.endGroups()
      void this.choice.set(false)
      this.notifyListeners()
      return
    }
    this.asking = true
    this.notifyListeners()
    void this.ensurePort()
      .requestPermission()
      .then((permission) => {
        if (this.isDisposed || change !== this.changes) return
        this.asking = false
        this._problem = permission === 'granted' ? null : (problemOf(permission) ?? 'blocked')
        if (permission === 'granted') void this.choice.set(true)
        this.notifyListeners()
      })
  }

  openSettings(): Promise<void> {
    return this.port?.openSettings() ?? Promise.resolve()
  }

  /** The user opened one of the notifications. */
  onOpen(listener: () => void): () => void {
    return this.opens.add(listener)
  }

  override dispose(): void {
    this.changes++
    this.endGroups()
    for (const stop of this.unsubscribe) stop()
    this.port?.dispose()
    super.dispose()
  }

  /**
   * A switch stored on takes effect only with the permission still given: it may
   * have been withdrawn in the system settings since.
   */
  private async load(): Promise<void> {
    const changesBefore = this.changes
    await this.choice.load()
    if (this.isDisposed || !this.choice.value || changesBefore !== this.changes) return
    const permission = await this.ensurePort().permission()
    if (this.isDisposed || changesBefore !== this.changes) return
    if (permission !== 'granted') {
      this._problem = problemOf(permission)
      void this.choice.set(false)
    }
    this.notifyListeners()
  }

  private ensurePort(): NotificationsPort {
    if (this.port) return this.port
    const port = this.makePort()
    this.port = port
    this.unsubscribe.push(
      port.onOpen(() => {
        if (!this.isDisposed) this.opens.emit()
      }),
    )
    return port
  }

  private get posting(): boolean {
    return (
      this.choice.value &&
      !this.asking &&
      !this.isDisposed &&
      this.port !== null &&
      !this.foreground.isInFront()
    )
  }

  private announced(event: AnnouncedLiveEvent): void {
    if (!this.posting) return
    const now = this.clock.now()
    const group = this.groups.get(event.kind)
    if (group && now - group.lastAt < GROUP_WINDOW_MS) {
      group.count++
      group.latest = event
      group.lastAt = now
      this.post(group)
      return
    }
    // The start time keeps the ids of this run apart from those of an earlier run
    // still in the shade, which a post under the same id would replace.
    const started: Group = {
      id: `${event.kind}-${now}-${++this.groupsStarted}`,
      count: 1,
      latest: event,
      lastAt: now,
      alerted: false,
      inFlight: false,
      ended: false,
    }
    this.groups.set(event.kind, started)
    this.post(started)
  }

  private post(group: Group): void {
    const port = this.port
    if (!port || group.inFlight) return
    const count = group.count
    group.inFlight = true
    const answered = (taken: boolean) => {
      group.inFlight = false
      if (taken) group.alerted = true
      // a count that came while this post was on its way
      if (!group.ended && group.count !== count && this.posting) this.post(group)
    }
    // A count that replaces an entry already shown goes in silently: an update of a
    // shown notification alerts again otherwise, which would be once per event of a
    // burst. A notification the platform did not take changes nothing the user could
    // act on.
    void port
      .post({
        id: group.id,
        ...eventNotificationText(group.latest, count),
        silent: group.alerted,
      })
      .then(answered, () => answered(false))
  }

  private endGroups(): void {
    for (const group of this.groups.values()) group.ended = true
    this.groups.clear()
  }
}
