import { useEffect, useState, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'

import { useRegistry } from '../state/StateRegistryProvider'
import { EventNotifier } from '../voice/EventNotifier'
import { RealVoiceProvider, type AppDestination } from '../voice/RealVoiceProvider'
import { KeyboardAvoidingBody } from './KeyboardAvoidingBody'
import { useNoticeClearance } from './NoticeHost'
import { ChatScreen } from './screens/ChatScreen'
import { HomeScreen } from './screens/HomeScreen'
import { QRScreen } from './screens/QRScreen'
import { SettingsScreen } from './screens/SettingsScreen'
import { VoiceScreen } from './screens/VoiceScreen'
import { TabBar, type TabItem } from './TabBar'
import { MAIN_TEXTS } from './texts/mainTexts'
import { TitleBar } from './TitleBar'
import { useAppTheme } from './useAppTheme'

interface MainTab extends TabItem {
  screen: ComponentType
}

export const MAIN_TABS: readonly MainTab[] = [
  {
    key: 'home',
    title: MAIN_TEXTS.tabs.home,
    focusedIcon: 'home',
    testID: 'tab-home',
    accessibilityLabel: MAIN_TEXTS.tabs.home,
    screen: HomeScreen,
  },
  {
    key: 'chat',
    title: MAIN_TEXTS.tabs.chat,
    focusedIcon: 'chat',
    testID: 'tab-chat',
    accessibilityLabel: MAIN_TEXTS.tabs.chat,
    screen: ChatScreen,
  },
  {
    key: 'voice',
    title: MAIN_TEXTS.tabs.voice,
    focusedIcon: 'microphone',
    testID: 'tab-voice',
    accessibilityLabel: MAIN_TEXTS.tabs.voice,
    screen: VoiceScreen,
  },
  {
    key: 'qr',
    title: MAIN_TEXTS.tabs.qr,
    focusedIcon: 'qrcode-scan',
    testID: 'tab-qr',
    accessibilityLabel: MAIN_TEXTS.tabs.qr,
    screen: QRScreen,
  },
  {
    key: 'settings',
    title: MAIN_TEXTS.tabs.settings,
    focusedIcon: 'cog',
    testID: 'tab-settings',
    accessibilityLabel: MAIN_TEXTS.tabs.settings,
    screen: SettingsScreen,
  },
]

/** Title bar, the selected tab's screen, notices, and the five tabs. Always opens on Home. */
export function MainScreen() {
  // the selected tab is deliberately not stored: every start opens on Home
  const [index, setIndex] = useState(0)
  const theme = useAppTheme()
  const registry = useRegistry()
  // Made after the first frame, once Home has made the assistant it listens to;
  // an opened notification shows its event on the Voice tab.
  useEffect(
    () =>
      registry
        .lookup(EventNotifier)
        .onOpen(() => setIndex(MAIN_TABS.findIndex((t) => t.key === 'voice'))),
    [registry],
  )
  // "settings" and "show dashboard" open their tab once the assistant has answered. The
  // assistant is made when a tab first needs it, and a command is only ever given on a tab
  // that has made it: listening from the tab it exists on is enough, and nothing is made at
  // start for this.
  useEffect(() => {
    if (!registry.createdTypes.includes(RealVoiceProvider)) return
    return registry
      .lookup(RealVoiceProvider)
      .onNavigationRequest((destination) => setIndex(tabIndexOf(destination)))
  }, [registry, index])
  const tab = MAIN_TABS[index] ?? MAIN_TABS[0]!
  const Screen = tab.screen
  const setNoticeClearance = useNoticeClearance()

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar />
      {/* in a wide window the screen keeps to a centred column */}
      <KeyboardAvoidingBody style={[styles.column, { maxWidth: theme.shapes.contentMaxWidth }]}>
        {/* only the selected tab's screen exists; a switch discards the previous one */}
        <View style={styles.fill} testID="main-body">
          <Screen key={tab.key} />
        </View>
      </KeyboardAvoidingBody>
      <View
        onLayout={(event) => setNoticeClearance(event.nativeEvent.layout.height)}
        testID="tab-bar-area"
      >
        <TabBar tabs={MAIN_TABS} index={index} onSelect={setIndex} />
      </View>
    </View>
  )
}

const DESTINATION_TABS: Record<AppDestination, string> = { home: 'home', settings: 'settings' }

function tabIndexOf(destination: AppDestination): number {
  return Math.max(
    0,
    MAIN_TABS.findIndex((t) => t.key === DESTINATION_TABS[destination]),
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
})
