import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { BackHandler, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context'

import { useAppTheme } from './useAppTheme'

export interface PageStackApi {
  /** Places a full-screen page over everything shown so far. */
  push(page: ReactNode): void
  /** Removes the top page; nothing happens when only the main screen is left. */
  pop(): void
}

const PageStackContext = createContext<PageStackApi | null>(null)
const CoveredContext = createContext(false)

interface Page {
  id: number
  content: ReactNode
}

/** The main screen (its children) with any pushed pages over it. */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([])
  const nextId = useRef(1)
  const theme = useAppTheme()
  const insets = useSafeAreaInsets()

  const push = useCallback((content: ReactNode) => {
    const id = nextId.current++
    setPages((current) => [...current, { id, content }])
  }, [])
  const pop = useCallback(() => setPages((current) => current.slice(0, -1)), [])
  const api = useMemo(() => ({ push, pop }), [push, pop])

  const hasPages = pages.length > 0
  useEffect(() => {
    if (!hasPages) return
    // Android's back control leaves the pushed page rather than the app.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pop()
      return true
    })
    return () => subscription.remove()
  }, [hasPages, pop])

  return (
    <PageStackContext.Provider value={api}>
      <CoveredContext.Provider value={hasPages}>
        <View style={styles.fill}>
          <View
            style={styles.fill}
            // the main screen stays mounted below a page but must not be reached by touch
            // or screen readers while covered
            pointerEvents={hasPages ? 'none' : 'auto'}
            importantForAccessibility={hasPages ? 'no-hide-descendants' : 'auto'}
            aria-hidden={hasPages}
          >
            {children}
          </View>
          {pages.map((page) => (
            <View
              key={page.id}
              style={[
                StyleSheet.absoluteFill,
                {
                  backgroundColor: theme.colors.background,
                  paddingTop: insets.top,
                  paddingBottom: insets.bottom,
                  paddingLeft: insets.left,
                  paddingRight: insets.right,
                },
              ]}
              testID="pushed-page"
            >
              {/* The status bar's icons are drawn light on every page (AppProviders), so
                  the strip under them takes the title bar's green, as on the main screen. */}
              <View
                style={[
                  styles.statusBar,
                  { height: insets.top, backgroundColor: theme.colors.titleBar },
                ]}
                testID="pushed-page-status-bar"
              />
              <SafeAreaInsetsContext.Provider value={NO_INSETS}>
                {page.content}
              </SafeAreaInsetsContext.Provider>
            </View>
          ))}
        </View>
      </CoveredContext.Provider>
    </PageStackContext.Provider>
  )
}

export function usePageStack(): PageStackApi {
  const api = useContext(PageStackContext)
  if (!api) throw new Error('usePageStack must be used inside a PageStackProvider')
  return api
}

/** Whether a page lies over the main screen, e.g. to close what floats above it. */
export function useIsCovered(): boolean {
  return useContext(CoveredContext)
}

/**
 * A pushed page is drawn edge to edge (Android 15+ enforces it for apps that
 * target SDK 35, and React Native's WindowUtil.kt turns it on when the OS does),
 * so its container keeps it inside the safe area on every side. Its content then
 * reads no insets of its own: Paper's Appbar.Header would add the status bar's
 * height a second time (AppbarHeader.tsx pads its top by useSafeAreaInsets().top).
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 }

const styles = StyleSheet.create({
  fill: { flex: 1 },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
})
