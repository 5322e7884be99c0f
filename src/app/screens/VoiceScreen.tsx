import { useEffect, useRef, useState, type ReactNode } from 'react'
import { AccessibilityInfo, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'

import { QRScannerService } from '../../qr/QRScannerService'
import { useWatch } from '../../state/useWatch'
import type { FetchedList } from '../../voice/FetchedList'
import { RealVoiceProvider } from '../../voice/RealVoiceProvider'
import { FetchedListCard } from '../components/FetchedListCard'
import { NewCustomerForm } from '../components/NewCustomerForm'
import { QRConnectionSummary } from '../components/QRConnectionSummary'
import { ScrollReveal } from './voice/ScrollReveal'
import { VoiceAnswer } from './voice/VoiceAnswer'
import { VoiceControls } from './voice/VoiceControls'
import { VoiceHistory } from './voice/VoiceHistory'

/** From this window width the tab has two columns: controls and answer, list and history. */
export const TWO_COLUMNS_FROM = 1024

/** The list's rows that are brought into view with the answer, as many as fit. */
export const ROWS_WITH_ANSWER = 5

/**
 * The voice tab, one page that scrolls as one: the connection, the microphone and the
 * command field, the latest answer whole, the fetched list, the history newest first.
 * In a wide window the first three are a column of their own beside the other two.
 * After each command the page brings the answer into view, with the first rows of a
 * list it fetched.
 */
export function VoiceScreen() {
  const voice = useWatch(RealVoiceProvider)
  const qr = useWatch(QRScannerService, (q) => [
    q.acceptedRecord,
    q.recordStatus,
    q.qrData,
    q.connectionCode,
    q.refusalReason,
  ])
  const wide = useWindowDimensions().width >= TWO_COLUMNS_FROM
  const fetched = voice.fetchedList
  const { page, side, answer, form, list, row } = useVoiceReveal(voice, wide)

  // Sections in the order a user meets them; a new one slots into its column here.
  const controls: ReactNode[] = [
    <QRConnectionSummary key="connection" place="voice" qr={qr} />,
    <VoiceControls key="controls" voice={voice} />,
    <VoiceAnswer key="answer" voice={voice} answerRef={answer} />,
    // an empty box while the form is closed: the reveal measures where it opens
    <View key="customer-form" ref={form} collapsable={false}>
      <NewCustomerForm
        form={voice.customerForm}
        onCreate={() => voice.createCustomerFromForm()}
        onCancel={() => voice.cancelCustomerForm()}
      />
    </View>,
  ]
  const results: ReactNode[] = [
    fetched !== null ? (
      <FetchedListCard
        key="list"
        list={fetched}
        refreshing={voice.fetchedListRefreshing}
        onRefresh={() => void voice.refreshFetchedList()}
        cardRef={list}
        rowRef={row}
        rows={ROWS_WITH_ANSWER}
      />
    ) : null,
    <VoiceHistory key="history" voice={voice} />,
  ]

  if (!wide) {
    return (
      <Column reveal={page} testID="voice-screen">
        {controls}
        {results}
      </Column>
    )
  }
  return (
    <View style={styles.columns} testID="voice-screen">
      <Column reveal={page} style={styles.column} testID="voice-column-controls">
        {controls}
      </Column>
      <Column reveal={side} style={styles.column} testID="voice-column-results">
        {results}
      </Column>
    </View>
  )
}

interface ColumnProps {
  reveal: ScrollReveal
  children: ReactNode
  style?: object
  testID: string
}

/** A scrolling column whose content the reveal measures against. */
function Column({ reveal, children, style, testID }: ColumnProps) {
  const { attach, attachContent, onScroll, onLayout, onContentSizeChange } = reveal
  return (
    <ScrollView
      ref={attach}
      onScroll={onScroll}
      // the web reports a scroll only at its start and end without a throttle
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      style={[styles.fill, style]}
      testID={testID}
    >
      <View ref={attachContent} collapsable={false} style={styles.content}>
        {children}
      </View>
    </ScrollView>
  )
}

/**
 * After a command (a new newest history entry) the page shows the answer whole and,
 * when the command fetched a new list, as many of its first rows as fit below it, or
 * the new customer form it opened; in two columns each column shows its part.
 * Nothing moves on opening the tab, on a live event or on a refresh of the list,
 * which the user asked for where they are.
 */
function useVoiceReveal(voice: RealVoiceProvider, wide: boolean) {
  const [page] = useState(() => new ScrollReveal())
  const [side] = useState(() => new ScrollReveal())
  const answer = useRef<View>(null)
  const form = useRef<View>(null)
  const list = useRef<View>(null)
  const row = useRef<View>(null)
  const reduceMotion = useReduceMotion()
  const history = voice.commandHistory
  const newest = history[history.length - 1] ?? null
  const fetched = voice.fetchedList
  const formOpen = voice.customerForm.isOpen
  const seen = useRef<{ newest: object | null; list: FetchedList | null }>({
    newest,
    list: fetched,
  })

  useEffect(() => {
    const before = seen.current
    seen.current = { newest, list: fetched }
    if (newest === null || newest === before.newest) return
    const newList = fetched !== null && fetched !== before.list
    // once the new answer and rows have been laid out
    const frame = requestAnimationFrame(() => {
      const animated = !reduceMotion
      const below = formOpen ? form.current : null
      if (!wide) {
        void page.reveal(answer.current, newList ? row.current : below, animated)
        return
      }
      void page.reveal(answer.current, below, animated)
      if (newList) void side.reveal(list.current, row.current, animated)
    })
    return () => cancelAnimationFrame(frame)
  }, [newest, fetched, formOpen, wide, reduceMotion, page, side])

  return { page, side, answer, form, list, row }
}

/** The user's wish for less motion: a reveal then jumps instead of gliding. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false)
  useEffect(() => {
    let live = true
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (live) setReduce(on)
    })
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce)
    return () => {
      live = false
      subscription.remove()
    }
  }, [])
  return reduce
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // room for the last card's shadow, which the region would cut off
  content: { paddingBottom: 4 },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flexBasis: 0, flexGrow: 1 },
})
