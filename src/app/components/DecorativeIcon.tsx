import { View, type StyleProp, type ViewStyle } from 'react-native'
import { Icon } from 'react-native-paper'

interface Props {
  source: string
  size: number
  color: string
  style?: StyleProp<ViewStyle>
}

/** An icon beside a text that says the same: screen readers skip it rather than read its glyph. */
export function DecorativeIcon({ source, size, color, style }: Props) {
  return (
    <View importantForAccessibility="no-hide-descendants" aria-hidden style={style}>
      <Icon source={source} size={size} color={color} />
    </View>
  )
}
