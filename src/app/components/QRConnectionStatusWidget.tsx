/*
 * Maps the props of a QR connection to one card, or to nothing. The checks run in order of
 * precedence, pending before failure before record, so at most one card shows even when several
 * props are set.
 */
import { StyleSheet } from 'react-native'
import { ActivityIndicator, Text } from 'react-native-paper'

import type { JsonObject } from '../../server/json'
import { QR_STATUS_TEXTS } from '../texts/qrScreenTexts'
import { SHARED_TEXTS } from '../texts/sharedTexts'
import { useAppTheme } from '../useAppTheme'
import { ActionButton } from './ActionButton'
import { QRRecordCard } from './QRConnectionSummary'
import { SectionCard } from './SectionCard'
import { StatusCard } from './StatusCard'

interface Props {
  qrData: Readonly<JsonObject> | null
  isConnecting: boolean
  errorMessage: string | null
  onRetry: () => void
}

/** The QR connection's state: asking the server, failed with a retry, or the accepted record. */
export function QRConnectionStatusWidget({ qrData, isConnecting, errorMessage, onRetry }: Props) {
  const { colors } = useAppTheme()
  // Tested first, so a retry replaces the failure card with the spinner even if the old
  // errorMessage is still set.
  if (isConnecting) {
    return (
      <SectionCard contentStyle={styles.connecting} testID="qr-status-connecting">
        <ActivityIndicator
          color={colors.accentText}
          accessibilityLabel={SHARED_TEXTS.connectingToOdoo}
        />
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" aria-live="polite">
          {SHARED_TEXTS.connectingToOdoo}
        </Text>
      </SectionCard>
    )
  }
  // Compared with null rather than by truthiness: an empty message still counts as a failure and
  // keeps the retry button reachable.
  if (errorMessage !== null) {
    return (
      <StatusCard
        tone="failure"
        icon="alert-circle"
        title={QR_STATUS_TEXTS.failed}
        titleSize="large"
        lines={[errorMessage]}
        live="assertive"
        testID="qr-status-failed"
      >
        <ActionButton label={QR_STATUS_TEXTS.retry} icon="refresh" onPress={onRetry} />
      </StatusCard>
    )
  }
  if (!qrData) return null
  // The "qr" look never uses the connection code, so null loses nothing. With no connectedTo
  // passed, the card keeps the record's own server line.
  return <QRRecordCard place="qr" record={qrData} connectionCode={null} />
}

const styles = StyleSheet.create({
  connecting: { alignItems: 'center', gap: 12, paddingVertical: 24 },
})
