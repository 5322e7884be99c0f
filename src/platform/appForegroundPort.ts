/** Whether the user has the app in front of them: on screen and not hidden by another app or the lock. */
export interface AppForeground {
  isInFront(): boolean
  /** Called on every change, with the new answer; returns the function that ends the subscription. */
  onChange(listener: (inFront: boolean) => void): () => void
}
