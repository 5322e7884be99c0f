import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { Text } from 'react-native-paper'

import { useAppTheme } from '../useAppTheme'
import { IconTitle } from './IconTitle'

export type StatusTone = 'success' | 'failure' | 'primary'

export interface StatusLine {
  text: string
  small?: boolean
}

interface Props {
  tone: StatusTone
  icon?: string
  title: string
  titleSize?: 'medium' | 'large'
  lines?: readonly (StatusLine | string)[]
  /** Below the lines, e.g. a button. */
  children?: ReactNode
  /**
   * How a screen reader hears a change of the card: "polite" waits for a pause,
   * "assertive" (a failure) interrupts.
   */
  live?: 'polite' | 'assertive'
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** A card tinted by what it tells: green for a connection or a server reply, red for a failure. */
export function StatusCard({
  tone,
  icon,
  title,
  titleSize,
  lines = [],
  children,
  live,
  style,
  testID,
}: Props) {
  const { colors } = useAppTheme()
  const look = {
    success: {
      fill: colors.successTint,
      border: colors.successTintBorder,
      mark: colors.successText,
    },
    failure: {
      fill: colors.failureTint,
      border: colors.failureTintBorder,
      mark: colors.failureText,
    },
    primary: {
      fill: colors.primaryTint,
      border: colors.primaryTintBorder,
      mark: colors.accentText,
    },
  }[tone]
  return (
    <View
      style={[styles.card, { backgroundColor: look.fill, borderColor: look.border }, style]}
      accessibilityLiveRegion={live}
      aria-live={live}
      accessibilityRole={live === 'assertive' ? 'alert' : undefined}
      testID={testID}
    >
      <IconTitle icon={icon} title={title} color={look.mark} size={titleSize} />
      {lines.map((line, index) => {
        const { text, small } = typeof line === 'string' ? { text: line } : line
        return (
          <Text
            key={index}
            variant={small ? 'bodySmall' : 'bodyMedium'}
            style={[styles.line, { color: colors.onSurface }]}
          >
            {text}
          </Text>
        )
      })}
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 8,
    borderWidth: 1,
    gap: 4,
  },
  line: { marginTop: 2 },
})
