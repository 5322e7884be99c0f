// The test renderer ships no types of its own; this is the part the node tests use.
declare module 'react-test-renderer' {
  import type { ReactElement } from 'react'

  export interface ReactTestRenderer {
    update(element: ReactElement): void
    unmount(): void
  }
  export function create(element: ReactElement): ReactTestRenderer
  export function act(callback: () => void): void
}
