import type { ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { Card } from 'react-native-paper'

import { useAppTheme } from './useAppTheme'

interface Props {
  children: ReactNode
  style?: StyleProp<ViewStyle>
  onPress?: () => void
  testID?: string
}

/**
 * A Paper card in the app's card look: its own background, elevation 2 and
 * corners of radius 8. Paper would tint an elevated card by its elevation level
 * and round it at three times the theme's roundness.
 */
export function AppCard({ children, style, onPress, testID }: Props) {
  const { colors, shapes } = useAppTheme()
  return (
    <Card
      mode="elevated"
      elevation={shapes.cardElevation}
      style={[{ backgroundColor: colors.card, borderRadius: shapes.cardRadius }, style]}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Card>
  )
}
