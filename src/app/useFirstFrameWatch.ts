import type { Observable } from '../state/Observable'

/**
 * On the phone the preference store answers over the bridge, well after the first
 * frame, so there is nothing to bring forward; the browser's twin is
 * useFirstFrameWatch.web.ts.
 */
export function useFirstFrameWatch(_state: Observable): void {}
