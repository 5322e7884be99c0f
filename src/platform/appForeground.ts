import type { AppForeground } from './appForegroundPort'

export type { AppForeground } from './appForegroundPort'

/** Node (tools, benchmarks): a process without a screen is always "in front". */
export const appForeground: AppForeground = {
  isInFront: () => true,
  onChange: () => () => undefined,
}
