import { StatusBar } from 'expo-status-bar'
import { useEffect, useRef, useState } from 'react'
import { Animated, StyleSheet, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context'

import type { StateRegistry } from '../state/StateRegistry'
import { StateRegistryProvider } from '../state/StateRegistryProvider'
import { useWatch } from '../state/useWatch'
import { createAppRegistry } from './createAppRegistry'
import { applyDocumentSettings } from './documentSettings'
import { MainScreen } from './MainScreen'
import { NoticeProvider } from './NoticeHost'
import { PageStackProvider } from './PageStack'
import { ThemeProvider } from './ThemeProvider'
import { buildDarkTheme, buildLightTheme } from './themes'
import { APP_TITLE } from './TitleBar'

/** The only locale the app supports. */
export const APP_LOCALE = 'en-US'

export const THEME_CHANGE_MS = 200

interface Props {
  /** Tests hand in a registry of their own; the app builds the standard one. */
  createRegistry?: () => StateRegistry
}

export function VeltranoApp({ createRegistry = createAppRegistry }: Props) {
  useEffect(() => applyDocumentSettings(APP_TITLE, APP_LOCALE), [])
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StateRegistryProvider create={createRegistry}>
        <ThemedApp />
      </StateRegistryProvider>
    </SafeAreaProvider>
  )
}

/** Rebuilt on every notification of ThemeProvider, the first state object created. */
function ThemedApp() {
  const themeProvider = useWatch(ThemeProvider)
  const { themeMode } = themeProvider
  const theme = themeMode === 'dark' ? themeProvider.darkTheme : themeProvider.lightTheme

  // A theme change shows the new colours at once under a veil of the old background
  // that fades out: a smooth switch without keeping two trees mounted.
  const [veil] = useState(() => new Animated.Value(0))
  const [veilColour, setVeilColour] = useState(theme.colors.background)
  const shownMode = useRef(themeMode)
  useEffect(() => {
    if (shownMode.current === themeMode) return
    shownMode.current = themeMode
    setVeilColour(themeMode === 'dark' ? LIGHT_BACKGROUND : DARK_BACKGROUND)
    veil.setValue(0.7)
    Animated.timing(veil, { toValue: 0, duration: THEME_CHANGE_MS, useNativeDriver: false }).start()
  }, [veil, themeMode])

  return (
    <PaperProvider theme={theme}>
      <StatusBar style="light" />
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="app-root">
        <NoticeProvider>
          <PageStackProvider>
            <MainScreen />
          </PageStackProvider>
        </NoticeProvider>
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: veilColour, opacity: veil }]}
        />
      </View>
    </PaperProvider>
  )
}

const LIGHT_BACKGROUND = buildLightTheme().colors.background
const DARK_BACKGROUND = buildDarkTheme().colors.background

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
