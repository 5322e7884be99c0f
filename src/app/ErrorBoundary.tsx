import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Text, useTheme } from 'react-native-paper'

import { systemConsole, type ConsolePort } from '../platform/console'
import { errorText } from '../platform/errorText'
import { FAILURE_TEXTS } from './texts/sharedTexts'

interface Props {
  /** What failed, as the user reads it. */
  title: string
  /** Run before the children are drawn anew, e.g. to load a module again. */
  onRetry?: () => void
  /** A second way out beside "Try again", e.g. closing the page. */
  leave?: { label: string; onPress: () => void }
  console?: ConsolePort
  testID?: string
  children?: ReactNode
}

interface State {
  error: unknown
  hasError: boolean
  /** Each "Try again" draws the children as a new tree. */
  attempt: number
}

export const BOUNDARY_LINE = 'Error drawing the screen: '

/**
 * Catches what its children throw while drawing (a page whose code failed to load, a
 * screen that crashed) and shows what failed with a "Try again" button, instead of a
 * blank app.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, hasError: false, attempt: 0 }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, hasError: true }
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // a release build reports nothing of its own
    ;(this.props.console ?? systemConsole).log(BOUNDARY_LINE + errorText(error))
  }

  private readonly retry = () => {
    this.props.onRetry?.()
    this.setState((state) => ({ error: null, hasError: false, attempt: state.attempt + 1 }))
  }

  render() {
    if (!this.state.hasError) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>
    }
    return (
      <FailureView
        title={this.props.title}
        detail={errorText(this.state.error)}
        onRetry={this.retry}
        leave={this.props.leave}
        testID={this.props.testID}
      />
    )
  }
}

interface FailureProps {
  title: string
  detail: string
  onRetry: () => void
  leave?: Props['leave']
  testID?: string
}

// Paper's own theme stands in when the failure was in the app's theme or above it.
function FailureView({ title, detail, onRetry, leave, testID }: FailureProps) {
  const { colors } = useTheme()
  return (
    <View
      style={[styles.failure, { backgroundColor: colors.background }]}
      accessibilityRole="alert"
      testID={testID}
    >
      <Text variant="titleMedium" accessibilityRole="header" style={{ color: colors.onBackground }}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        {detail}
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.button}>
          {FAILURE_TEXTS.tryAgain}
        </Button>
        {leave ? (
          <Button mode="outlined" onPress={leave.onPress} contentStyle={styles.button}>
            {leave.label}
          </Button>
        ) : null}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { minHeight: 48 },
})
