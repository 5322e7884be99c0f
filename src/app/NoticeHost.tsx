import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import { StyleSheet } from 'react-native'
import { Snackbar, Text } from 'react-native-paper'

import { systemTimers, type Timers } from '../platform/timers'
import { useObservable } from '../state/useWatch'
import { NoticeBoard, type NoticeKind } from './NoticeBoard'
import { useAppTheme } from './useAppTheme'

export { NOTICE_DURATION_MS, type NoticeKind } from './NoticeBoard'

export interface NoticeApi {
  /** Shows a transient notice for 4 s; a new notice replaces the one on screen. */
  show(text: string, kind?: NoticeKind): void
}

// The board never changes for the provider's life, so nothing re-renders through
// the context: the host watches the board itself.
const NoticeContext = createContext<NoticeBoard | null>(null)

interface ProviderProps {
  timers?: Timers
  children: ReactNode
}

export function NoticeProvider({ timers = systemTimers, children }: ProviderProps) {
  const [board] = useState(() => new NoticeBoard(timers))
  useEffect(() => () => board.clearTimer(), [board])
  return <NoticeContext.Provider value={board}>{children}</NoticeContext.Provider>
}

function useNoticeBoard(): NoticeBoard {
  const board = useContext(NoticeContext)
  if (!board) throw new Error('useNotice must be used inside a NoticeProvider')
  return board
}

/** Raises transient notices at the bottom of the main screen. */
export function useNotice(): NoticeApi {
  const board = useNoticeBoard()
  return useMemo<NoticeApi>(() => ({ show: (text, kind) => board.show(text, kind) }), [board])
}

/**
 * The main screen tells the notices the height of its tab bar, so that they sit just above
 * it also while a page covers the main screen.
 */
export function useNoticeClearance(): (height: number) => void {
  const board = useNoticeBoard()
  return useMemo(() => (height: number) => board.setClearance(height), [board])
}

/**
 * Where the notices appear: above every page, so a notice raised while the scanner page
 * still covers the main screen (its success report) is seen and announced at once; the
 * main screen below a page is hidden from screen readers.
 */
export function NoticeHost() {
  const board = useObservable(useNoticeBoard())
  const { notice, visible, clearance } = board
  const { colors, shapes } = useAppTheme()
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
      onDismiss={() => board.hide()}
      // the provider ends the notice 4 s after it was raised; Paper's own timer
      // would start only once the fade-in has run
      duration={Number.POSITIVE_INFINITY}
      // in a wide window it keeps to the screens' centred column
      wrapperStyle={[styles.wrapper, { bottom: clearance, maxWidth: shapes.contentMaxWidth }]}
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
  // the clearance is the tab bar's, which already keeps clear of the system bars
  wrapper: { paddingBottom: 0, alignSelf: 'center' },
})
