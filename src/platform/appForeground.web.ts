import type { AppForeground } from './appForegroundPort'

export type { AppForeground } from './appForegroundPort'

/**
 * In the browser: the page's visibility. A tab in the background, a minimised
 * window and a locked screen all make the page hidden.
 */
export const appForeground: AppForeground = {
  isInFront: () => globalThis.document?.visibilityState !== 'hidden',
  onChange: (listener) => {
    const document = globalThis.document
    if (!document) return () => undefined
    const handler = () => listener(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
}
