import { memo } from 'react'
import { Platform, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useWatch } from '../state/useWatch'
import { PaperGlyph } from './components/PaperGlyph'
import { IconAction } from './components/IconAction'
import { TooltipLabel, useTooltip } from './components/Tooltip'
import { useIsCovered } from './PageStack'
import { MAIN_TEXTS } from './texts/mainTexts'
import { SHARED_TEXTS } from './texts/sharedTexts'
import { ThemeProvider } from './ThemeProvider'
import { useAppTheme } from './useAppTheme'

/** Icon and tooltip of the theme button: it offers the theme that is not in force. */
export function themeButtonFace(themeMode: 'light' | 'dark'): { icon: string; label: string } {
  return themeMode === 'dark'
    ? { icon: 'white-balance-sunny', label: MAIN_TEXTS.themeButton.dark }
    : { icon: 'weather-night', label: MAIN_TEXTS.themeButton.light }
}

/**
 * The Material 3 small top app bar, drawn with plain views: the app's mark, its
 * title, and the theme button with its tooltip. White on the green bar in both themes.
 * It takes no props: a tab switch, which draws the main screen again, leaves it be.
 */
export const TitleBar = memo(function TitleBar() {
  const themeProvider = useWatch(ThemeProvider, (t) => t.themeMode)
  const theme = useAppTheme()
  const insets = useSafeAreaInsets()
  const face = themeButtonFace(themeProvider.themeMode)
  const onTitleBar = theme.colors.onTitleBar
  const sideInset = Math.max(insets.left, insets.right)
  // The tooltip floats above every page and closes only when the pointer leaves the
  // button, which a page opened over it (by keyboard, or before the tooltip's delay
  // ran out) never tells it: while covered the button has none.
  const tooltip = useTooltip(!useIsCovered())
  return (
    <View
      style={[
        ELEVATION,
        {
          backgroundColor: theme.colors.titleBar,
          paddingTop: insets.top,
          paddingHorizontal: sideInset,
        },
      ]}
      testID="title-bar"
    >
      <View style={styles.row}>
        <View style={styles.leading} importantForAccessibility="no-hide-descendants" aria-hidden>
          <PaperGlyph name="qrcode-scan" size={24} color={onTitleBar} direction="ltr" />
        </View>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[theme.fonts.titleLarge, styles.title, { color: onTitleBar }]}
        >
          {SHARED_TEXTS.appTitle}
        </Text>
        <IconAction
          icon={face.icon}
          color={onTitleBar}
          label={face.label}
          triggers={tooltip.triggers}
          onPress={() => void themeProvider.toggleTheme()}
          testID="theme-button"
        />
      </View>
      {tooltip.visible ? (
        // under the button's margin, its right edge at the margin's, as Paper places it
        <TooltipLabel
          text={face.label}
          place={{ top: insets.top + 62, right: BAR_PADDING + sideInset }}
        />
      ) : null}
    </View>
  )
})

const BAR_PADDING = 4

// Paper's elevated header: a shadow on the web, Android's elevation on the phone;
// above the main body, so that the tooltip below the bar is drawn over it.
const ELEVATION = Platform.select({
  web: { boxShadow: '0px 0.75px 1.5px rgba(0, 0, 0, 0.24)', zIndex: 1 },
  default: { elevation: 2, zIndex: 1 },
})

const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: BAR_PADDING },
  leading: { marginLeft: 16, marginRight: 20 },
  title: { flex: 1, fontWeight: '600' },
})
