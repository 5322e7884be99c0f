import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { useAppTheme } from '../useAppTheme'
import { DecorativeIcon } from './DecorativeIcon'
import { SectionCard } from './SectionCard'

interface Props {
  icon: string
  title: string
  line: string
  /** `page`: on the page itself, a headline in the primary colour; `card`: inside a card. */
  variant: 'page' | 'card'
  /** Below the line, e.g. the tab's main button. */
  children?: ReactNode
}

/** A tab's opening: a large icon over a title and one line saying what the tab is for. */
export function Banner({ icon, title, line, variant, children }: Props) {
  const { colors } = useAppTheme()
  const content = (
    <>
      <DecorativeIcon source={icon} size={64} color={colors.accentText} />
      <Text
        variant={variant === 'page' ? 'headlineSmall' : 'titleLarge'}
        accessibilityRole="header"
        style={[styles.bold, variant === 'page' && [styles.center, { color: colors.accentText }]]}
      >
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.center, { color: colors.onSurfaceVariant }]}>
        {line}
      </Text>
      {children}
    </>
  )
  if (variant === 'card') return <SectionCard contentStyle={styles.card}>{content}</SectionCard>
  return <View style={styles.page}>{content}</View>
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, gap: 8 },
  card: { alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  center: { textAlign: 'center' },
})
