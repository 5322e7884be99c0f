import type { ReactNode } from 'react'
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native'

export interface KeyboardAvoidingBodyProps {
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

/**
 * The main screen's body, which the on-screen keyboard never covers.
 *
 * Edge to edge is on for every Android version: the prebuild writes
 * edgeToEdgeEnabled=true to gradle.properties, React Native's generated entry
 * point (GenerateEntryPointTask.kt) then calls setEdgeToEdgeFeatureFlagOn, and
 * expo-modules-core's EdgeToEdgePackage has WindowUtil.kt's
 * updateEdgeToEdgeFeatureFlag call enableEdgeToEdge on the activity. From then on
 * the window no longer shrinks for the keyboard, whatever the manifest's
 * adjustResize says, so the app moves its own fields out of the way.
 *
 * React Native's own KeyboardAvoidingView does it, with no new dependency: the
 * root view (ReactSurfaceView.kt extends ReactRootView.java, whose
 * checkForKeyboardEvents reads the keyboard from the window insets, which edge
 * to edge leaves intact) sends keyboardDidShow with the keyboard's top as screenY
 * in window coordinates, and KeyboardAvoidingView.js pads its bottom by its
 * frame's bottom minus that top (_relativeKeyboardHeight). The frame is what
 * onLayout gives, relative to its parent; that parent, the main screen's root,
 * starts at the window's top (edge to edge, the root view covers the status bar
 * too: ReactSurfaceView.kt's viewportOffset subtracts nothing then), so the two
 * agree and no vertical offset is needed.
 * react-native-keyboard-controller (Expo SDK 57 lists 1.21.9 in
 * bundledNativeModules.json) would follow the keyboard frame by frame, but it is
 * one more native module to build, for a body that only has to end above the
 * keyboard.
 *
 * "padding" rather than "height": the padding follows the frame as it is laid out
 * again, while "height" keeps the first height it saw (_initialFrameHeight) for the
 * view's life. The tab bar below stays where it is, behind the keyboard; the
 * body's scroll views shrink, and Android's ScrollView keeps a focused field in
 * view when its size changes (ReactScrollView.onSizeChanged calls up to it).
 */
export function KeyboardAvoidingBody({ style, children }: KeyboardAvoidingBodyProps) {
  return (
    <SteadyKeyboardAvoidingView behavior="padding" style={style} testID="main-keyboard-avoiding">
      {children}
    </SteadyKeyboardAvoidingView>
  )
}

/** The members of React Native's view that set its padding (not in its type declarations). */
interface PaddingSetter {
  _setBottom: (value: number) => void
  _bottom: number
  state: { bottom: number }
}

/**
 * KeyboardAvoidingView.js sets its padding to 0 in componentDidMount with a setState,
 * which draws the whole body, Home and all, a second time just after the first frame,
 * although nothing changed. The padding is set only when it changes.
 */
export class SteadyKeyboardAvoidingView extends KeyboardAvoidingView {
  constructor(props: ConstructorParameters<typeof KeyboardAvoidingView>[0]) {
    super(props)
    const view = this as unknown as PaddingSetter
    const setBottom = view._setBottom
    view._setBottom = (value) => {
      if (value === view.state.bottom) view._bottom = value
      else setBottom(value)
    }
  }
}
