import { StatusBar } from 'expo-status-bar'
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, StyleSheet, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'

import { afterFirstFrame } from '../platform/firstFrame'
import { useWatch } from '../state/useWatch'
import { PaperGlyph } from './components/PaperGlyph'
import { NoticeHost, NoticeProvider } from './NoticeHost'
import { PageStackProvider } from './PageStack'
import { ThemeProvider } from './ThemeProvider'
import { buildDarkTheme, buildLightTheme } from './themes'
import { useFirstFrameWatch } from './useFirstFrameWatch'

export const THEME_CHANGE_MS = 200

/**
 * The themed app inside the state registry: rebuilt on every notification of
 * ThemeProvider (the first state object created), with the page stack and the notices
 * drawn above it.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const themeProvider = useWatch(ThemeProvider)
  useFirstFrameWatch(themeProvider)
  const { themeMode } = themeProvider
  const theme = themeMode === 'dark' ? themeProvider.darkTheme : themeProvider.lightTheme

  // A theme change shows the new colours at once under a veil of the old background
  // that fades out: a smooth switch without keeping two trees mounted.
  // The layout effect raises the veil before the new colours are first painted.
  // A stored theme that comes in before anything was shown is no change to see.
  const [veil] = useState(() => new Animated.Value(0))
  const veilColour = themeMode === 'dark' ? LIGHT_BACKGROUND : DARK_BACKGROUND
  const shownMode = useRef(themeMode)
  const shown = useRef(false)
  useEffect(() => {
    void afterFirstFrame().then(() => (shown.current = true))
  }, [])
  useLayoutEffect(() => {
    if (shownMode.current === themeMode) return
    shownMode.current = themeMode
    if (!shown.current) return
    veil.setValue(0.7)
    Animated.timing(veil, { toValue: 0, duration: THEME_CHANGE_MS, useNativeDriver: false }).start()
  }, [veil, themeMode])

  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <StatusBar style="light" />
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="app-root">
        <NoticeProvider>
          <PageStackProvider>{children}</PageStackProvider>
          <NoticeHost />
        </NoticeProvider>
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: veilColour, opacity: veil }]}
        />
      </View>
    </PaperProvider>
  )
}

const PAPER_SETTINGS = { icon: PaperGlyph }

const LIGHT_BACKGROUND = buildLightTheme().colors.background
const DARK_BACKGROUND = buildDarkTheme().colors.background

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
