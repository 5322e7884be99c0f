import { memo } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { PaperGlyph } from './components/PaperGlyph'
import type { AppTheme } from './themes'
import { useAppTheme } from './useAppTheme'

export interface TabItem {
  key: string
  title: string
  focusedIcon: string
  testID: string
  accessibilityLabel: string
}

interface Props {
  tabs: readonly TabItem[]
  index: number
  onSelect: (index: number) => void
}

/**
 * The Material 3 navigation bar of the main screen, drawn with plain views: the
 * selected tab's icon on a pill, every label shown. Paper's bar draws each tab's icon
 * and label twice to cross-fade them and ignores taps until it has measured itself,
 * a render after the first screen; this one takes a tap from its first frame.
 */
export function TabBar({ tabs, index, onSelect }: Props) {
  const theme = useAppTheme()
  const insets = useSafeAreaInsets()
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.tabBar, borderTopColor: theme.colors.outlineVariant },
      ]}
      testID="tab-bar"
    >
      <View
        accessibilityRole="tablist"
        testID="tab-list"
        style={[
          styles.items,
          { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
      >
        {tabs.map((tab, i) => (
          <Tab
            key={tab.key}
            tab={tab}
            index={i}
            focused={i === index}
            theme={theme}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  )
}

interface TabProps {
  tab: TabItem
  index: number
  focused: boolean
  theme: AppTheme
  onSelect: (index: number) => void
}

/** One tab: drawn again only when it is selected or left, or the theme changes. */
const Tab = memo(function Tab({ tab, index, focused, theme, onSelect }: TabProps) {
  const { colors, fonts } = theme
  const tint = focused ? colors.tabBarSelected : colors.tabBarUnselected
  return (
    <Pressable
      onPress={() => onSelect(index)}
      // a tab is a tab on every platform, and the web build reads the selection only
      // from aria-selected, not accessibilityState
      accessibilityRole="tab"
      accessibilityLabel={tab.accessibilityLabel}
      accessibilityState={{ selected: focused }}
      aria-selected={focused}
      testID={tab.testID}
      style={styles.tab}
    >
      <View style={styles.iconBox}>
        {focused ? (
          <View style={[styles.pill, { backgroundColor: colors.secondaryContainer }]} />
        ) : null}
        <PaperGlyph name={tab.focusedIcon} size={24} color={tint} direction="ltr" />
      </View>
      <Text
        // as Paper's bar: the labels keep their size whatever the font scale, five must fit
        maxFontSizeMultiplier={1}
        numberOfLines={1}
        selectable={false}
        style={[fonts.labelMedium, styles.label, { color: tint }]}
      >
        {tab.title}
      </Text>
    </Pressable>
  )
})

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  items: { flexDirection: 'row', width: '100%' },
  // 80 high in all: 12 above the pill, 32 for it, 4, 16 for the label, 16 below
  tab: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  iconBox: {
    width: 64,
    height: 32,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: { ...StyleSheet.absoluteFill, borderRadius: 16 },
  label: { height: 16, textAlign: 'center', backgroundColor: 'transparent' },
})
