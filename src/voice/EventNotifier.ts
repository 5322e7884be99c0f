import { appForeground, type AppForeground } from '../platform/appForeground'
import { systemClock, type Clock } from '../platform/clock'
import { systemConsole, type ConsolePort } from '../platform/console'
import { ListenerList } from '../platform/listenerList'
import { createNotifications } from '../platform/notifications'
import type { NotificationPermission, NotificationsPort } from '../platform/notificationsPort'
import { getPreferenceStore } from '../platform/preferences'
import type { PreferenceStoreProvider } from '../platform/preferencesPort'
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'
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
  timers?: Timers
  clock?: Clock
  console?: ConsolePort
}

/** Why the switch is off although the user turned it on. */
export type NotificationProblem = 'blocked' | 'unavailable'

/** The events of one kind that share a notification while they keep coming. */
interface Group {
  id: string
  count: number
  /** How many of them the notification shown counts. */
  shownCount: number
  latest: AnnouncedLiveEvent
  timer: TimerHandle
}

function problemOf(permission: NotificationPermission): NotificationProblem | null {
  if (permission === 'unavailable') return 'unavailable'
  return permission === 'denied' ? 'blocked' : null
}

/**
 * Posts the assistant's live events as system notifications while the app is
 * not in front and the user has switched them on. The first event of a kind is
 * posted at once; more of that kind within `GROUP_WINDOW_MS` of each other are
 * counted into the same notification, updated at most once per window, so a
 * burst of any size posts a handful of times and leaves one entry in the shade.
 */
export class EventNotifier extends Observable {
  private readonly choice: StoredChoice<boolean>
  private readonly foreground: AppForeground
  private readonly timers: Timers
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
    this.timers = deps.timers ?? systemTimers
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
    const group = this.groups.get(event.kind)
    if (group) {
      group.count++
      group.latest = event
      return
    }
    // The start time keeps the ids of this run apart from those of an earlier run
    // still in the shade, which a post under the same id would replace.
    const started: Group = {
      id: `${event.kind}-${this.clock.now()}-${++this.groupsStarted}`,
      count: 1,
      shownCount: 1,
      latest: event,
      timer: this.timers.setTimeout(() => this.windowEnded(event.kind), GROUP_WINDOW_MS),
    }
    this.groups.set(event.kind, started)
    this.post(started)
  }

  /** A window without a new event closes the group; otherwise the count is brought up to date. */
  private windowEnded(kind: LiveEventKind): void {
    const group = this.groups.get(kind)
    if (!group) return
    if (group.count === group.shownCount || !this.posting) {
      this.groups.delete(kind)
      return
    }
    group.shownCount = group.count
    group.timer = this.timers.setTimeout(() => this.windowEnded(kind), GROUP_WINDOW_MS)
    this.post(group)
  }

  private post(group: Group): void {
    const port = this.port
    if (!port) return
    // a notification the platform did not take changes nothing the user could act on
    void port.post({ id: group.id, ...eventNotificationText(group.latest, group.count) })
  }

  private endGroups(): void {
    for (const group of this.groups.values()) this.timers.clearTimeout(group.timer)
    this.groups.clear()
  }
}
