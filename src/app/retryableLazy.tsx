import { lazy, type ComponentType } from 'react'

export interface RetryableLazy<P> {
  Component: ComponentType<P>
  /** After a failed load, makes the next render load again; does nothing otherwise. */
  reload(): void
}

/**
 * A component loaded on first use, like React's `lazy`, whose failed load can be tried
 * again: `lazy` rejects every later render with the same error, so the page could never
 * come back. The new attempt waits for `reload` (an error boundary's "Try again"):
 * loading again by itself on the next render would fetch for ever while the network is
 * down, since React draws a failed tree once more before it gives up.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RetryableLazy<P> {
  let failed = false
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true
          throw error
        },
      ),
    )
  let current = fresh()
  return {
    Component: function RetryableLazyComponent(props: P) {
      const Current = current
      return <Current {...props} />
    },
    reload() {
      if (!failed) return
      failed = false
      current = fresh()
    },
  }
}
