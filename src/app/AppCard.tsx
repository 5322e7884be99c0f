import type { ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { Card } from 'react-native-paper'

import { useAppTheme } from './useAppTheme'

interface Props {
  children: ReactNode
  style?: StyleProp<ViewStyle>
  /** The card's inner view, e.g. { flex: 1 } for a card whose content fills its height. */
  innerStyle?: StyleProp<ViewStyle>
  onPress?: () => void
  testID?: string
}

/**
 * A Paper card in the app's card look: its own background, elevation 2 and
 * corners of radius 8. Paper would tint an elevated card by its elevation level
 * and round it at three times the theme's roundness.
 */
export function AppCard({ children, style, innerStyle, onPress, testID }: Props) {
  const { colors, shapes } = useAppTheme()
  return (
    <Card
      mode="elevated"
      elevation={shapes.cardElevation}
      style={[{ backgroundColor: colors.card, borderRadius: shapes.cardRadius }, style]}
      contentStyle={innerStyle}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Card>
  )
}
