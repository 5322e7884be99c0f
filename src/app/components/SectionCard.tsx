import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { Card } from 'react-native-paper'

import { AppCard } from '../AppCard'
import { useAppTheme } from '../useAppTheme'
import { IconTitle } from './IconTitle'

interface Props {
  title?: string
  icon?: string
  /** The title's colour; the theme's text colour by default. */
  titleColor?: string
  /** Placed at the right end of the title row, e.g. a text button. */
  action?: ReactNode
  children?: ReactNode
  style?: StyleProp<ViewStyle>
  contentStyle?: StyleProp<ViewStyle>
  /** The content takes the card's whole height (a card given its height by the screen). */
  fill?: boolean
  testID?: string
}

/** One of the screens' cards: the app's card look with an optional title row. */
export function SectionCard({
  title,
  icon,
  titleColor,
  action,
  children,
  style,
  contentStyle,
  fill = false,
  testID,
}: Props) {
  const theme = useAppTheme()
  return (
    <AppCard style={[styles.card, style]} innerStyle={fill && styles.fill} testID={testID}>
      <Card.Content style={[styles.content, contentStyle]}>
        {title !== undefined ? (
          <View style={styles.titleRow}>
            <View style={styles.title}>
              <IconTitle icon={icon} title={title} color={titleColor ?? theme.colors.onSurface} />
            </View>
            {action}
          </View>
        ) : null}
        {children}
      </Card.Content>
    </AppCard>
  )
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 16 },
  content: { paddingVertical: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  title: { flex: 1 },
  fill: { flex: 1 },
})
