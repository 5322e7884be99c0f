import { useEffect, useRef, useState } from 'react'
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers'
import { useAppTheme } from '../useAppTheme'

/** As Paper's tooltip: shown half a second into a hover or a press, gone 1.5 s after it. */
export const TOOLTIP_SHOW_MS = 500
export const TOOLTIP_HIDE_MS = 1500

/** What the control the tooltip belongs to hands its Pressable. */
export interface TooltipTriggers {
  onHoverIn?: () => void
  onHoverOut?: () => void
  onLongPress?: () => void
  onPressOut?: () => void
  delayLongPress?: number
}

/**
 * The tooltip of one control: a pointer resting on it in the browser, a long press on
 * the phone. `enabled` false takes it away at once.
 */
export function useTooltip(
  enabled: boolean,
  timers: Timers = systemTimers,
): { visible: boolean; triggers: TooltipTriggers } {
  const [shown, setShown] = useState(false)
  const timer = useRef<TimerHandle | null>(null)
  const cancel = () => {
    if (timer.current !== null) timers.clearTimeout(timer.current)
    timer.current = null
  }
  const later = (ms: number, next: boolean) => {
    cancel()
    timer.current = timers.setTimeout(() => {
      timer.current = null
      setShown(next)
    }, ms)
  }
  useEffect(
    () => () => {
      if (timer.current !== null) timers.clearTimeout(timer.current)
    },
    [timers],
  )
  const hideLater = () => later(TOOLTIP_HIDE_MS, false)
  const triggers: TooltipTriggers =
    Platform.OS === 'web'
      ? { onHoverIn: () => later(TOOLTIP_SHOW_MS, true), onHoverOut: hideLater }
      : {
          // the long press itself is the wait
          onLongPress: () => {
            cancel()
            setShown(true)
          },
          onPressOut: hideLater,
          delayLongPress: TOOLTIP_SHOW_MS,
        }
  return { visible: shown && enabled, triggers }
}

interface LabelProps {
  text: string
  /** Where it floats in its parent, which must be wide enough for it. */
  place: Pick<ViewStyle, 'top' | 'right' | 'left' | 'bottom'>
}

/** The floating label: Material 3's plain tooltip, in the inverse colours. */
export function TooltipLabel({ text, place }: LabelProps) {
  const { colors, fonts, roundness } = useAppTheme()
  return (
    <View
      pointerEvents="none"
      style={[
        styles.tooltip,
        place,
        { backgroundColor: colors.onSurface, borderRadius: roundness },
      ]}
      testID="tooltip-container"
    >
      <Text
        accessibilityLiveRegion="polite"
        numberOfLines={1}
        selectable={false}
        style={[fonts.labelLarge, { color: colors.surface }]}
      >
        {text}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
})
