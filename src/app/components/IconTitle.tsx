import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { lineHeight } from '../textFit'
import { DecorativeIcon } from './DecorativeIcon'

interface Props {
  icon?: string
  /** Colour of the text, and of the icon unless `iconColor` is given. */
  color: string
  iconColor?: string
  title: ReactNode
  /** 18 points for the status card's states; 16 elsewhere. */
  size?: 'medium' | 'large'
}

/** An icon followed by a bold title in one colour, the heading of most cards. */
export function IconTitle({ icon, color, iconColor, title, size = 'medium' }: Props) {
  return (
    <View style={styles.row}>
      {icon ? (
        <DecorativeIcon source={icon} size={24} color={iconColor ?? color} style={styles.icon} />
      ) : null}
      <Text
        accessibilityRole="header"
        // a card's title, below the app's own title
        aria-level={2}
        style={[styles.title, size === 'large' && styles.large, { color }]}
      >
        {title}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  title: { flexShrink: 1, fontSize: 16, lineHeight: lineHeight(24, 16), fontWeight: 'bold' },
  large: { fontSize: 18, lineHeight: lineHeight(26, 18) },
})
