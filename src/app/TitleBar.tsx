import { StyleSheet, View } from 'react-native'
import { Appbar, Icon, Tooltip } from 'react-native-paper'

import { useWatch } from '../state/useWatch'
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

export function TitleBar() {
  const themeProvider = useWatch(ThemeProvider, (t) => t.themeMode)
  const theme = useAppTheme()
  const face = themeButtonFace(themeProvider.themeMode)
  const onTitleBar = theme.colors.onTitleBar
  const isCovered = useIsCovered()
  const themeButton = (
    <Appbar.Action
      icon={face.icon}
      color={onTitleBar}
      accessibilityLabel={face.label}
      testID="theme-button"
      // Paper draws it 40 × 40; a finger needs 48
      style={styles.action}
      onPress={() => void themeProvider.toggleTheme()}
    />
  )
  return (
    <Appbar.Header
      mode="small"
      style={{ backgroundColor: theme.colors.titleBar }}
      elevated
      // white title, icons and tooltip anchor on the green bar in both themes
      dark
      testID="title-bar"
    >
      <View style={styles.leading} importantForAccessibility="no-hide-descendants">
        <Icon source="qrcode-scan" size={24} color={onTitleBar} />
      </View>
      <Appbar.Content
        title={SHARED_TEXTS.appTitle}
        color={onTitleBar}
        titleStyle={styles.title}
        accessibilityRole="header"
      />
      {/* The tooltip floats above every page and closes only when the pointer leaves the
          button, which a page opened over it (by keyboard, or before the tooltip's delay
          ran out) never tells it: while covered the button has none. */}
      {isCovered ? themeButton : <Tooltip title={face.label}>{themeButton}</Tooltip>}
    </Appbar.Header>
  )
}

const styles = StyleSheet.create({
  leading: { marginLeft: 16, marginRight: 20 },
  title: { fontWeight: '600' },
  action: { width: 48, height: 48, borderRadius: 24 },
})
