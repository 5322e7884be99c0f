import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { StyleSheet } from 'react-native'
import { Snackbar, Text } from 'react-native-paper'

import { systemTimers, type TimerHandle, type Timers } from '../platform/timers'
import { useAppTheme } from './useAppTheme'

export type NoticeKind = 'success' | 'warning' | 'info'

export const NOTICE_DURATION_MS = 4000

interface Notice {
  id: number
  text: string
  kind: NoticeKind
}

export interface NoticeApi {
  /** Shows a transient notice for 4 s; a new notice replaces the one on screen. */
  show(text: string, kind?: NoticeKind): void
}

interface NoticeContextValue extends NoticeApi {
  notice: Notice | null
  visible: boolean
  hide(): void
}

const NoticeContext = createContext<NoticeContextValue | null>(null)

interface ProviderProps {
  timers?: Timers
  children: ReactNode
}

export function NoticeProvider({ timers = systemTimers, children }: ProviderProps) {
  // The last notice stays set while hidden so the snackbar fades out with its text.
  const [notice, setNotice] = useState<Notice | null>(null)
  const [visible, setVisible] = useState(false)
  const timer = useRef<TimerHandle | null>(null)
  const nextId = useRef(1)

  const clearTimer = useCallback(() => {
    if (timer.current !== null) timers.clearTimeout(timer.current)
    timer.current = null
  }, [timers])

  const hide = useCallback(() => {
    clearTimer()
    setVisible(false)
  }, [clearTimer])

  const show = useCallback(
    (text: string, kind: NoticeKind = 'info') => {
      clearTimer()
      setNotice({ id: nextId.current++, text, kind })
      setVisible(true)
      timer.current = timers.setTimeout(() => {
        timer.current = null
        setVisible(false)
      }, NOTICE_DURATION_MS)
    },
    [clearTimer, timers],
  )

  useEffect(() => clearTimer, [clearTimer])

  const value = useMemo(() => ({ show, hide, notice, visible }), [show, hide, notice, visible])
  return <NoticeContext.Provider value={value}>{children}</NoticeContext.Provider>
}

function useNoticeContext(): NoticeContextValue {
  const context = useContext(NoticeContext)
  if (!context) throw new Error('useNotice must be used inside a NoticeProvider')
  return context
}

/** Raises transient notices at the bottom of the main screen. */
export function useNotice(): NoticeApi {
  const { show } = useNoticeContext()
  return useMemo(() => ({ show }), [show])
}

/** Where the notices appear: placed by the main screen just above its tab bar. */
export function NoticeHost() {
  const { notice, visible, hide } = useNoticeContext()
  const { colors } = useAppTheme()
  if (!notice) return null
  // green and orange keep their meaning; info notices take Paper's own snackbar colours
  const look = {
    success: { fill: colors.success, text: colors.onStatus },
    warning: { fill: colors.warning, text: colors.onWarning },
    info: { fill: undefined, text: colors.inverseOnSurface },
  }[notice.kind]
  return (
    <Snackbar
      key={notice.id}
      visible={visible}
      onDismiss={hide}
      // the provider ends the notice 4 s after it was raised; Paper's own timer
      // would start only once the fade-in has run
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      style={look.fill ? { backgroundColor: look.fill } : undefined}
      testID="notice"
    >
      <Text variant="bodyMedium" style={{ color: look.text }}>
        {notice.text}
      </Text>
    </Snackbar>
  )
}

const styles = StyleSheet.create({
  // the host sits above the tab bar, which already keeps clear of the system bars
  wrapper: { paddingBottom: 0 },
})
