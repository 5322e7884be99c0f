import type { ReactNode } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'

export interface KeyboardAvoidingBodyProps {
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

/**
 * In a browser the on-screen keyboard is the browser's business (it brings the
 * focused field into view itself), and react-native-web's KeyboardAvoidingView only
 * measures itself, it never pads: the body stays the plain view it always was.
 */
export function KeyboardAvoidingBody({ style, children }: KeyboardAvoidingBodyProps) {
  return <View style={style}>{children}</View>
}
