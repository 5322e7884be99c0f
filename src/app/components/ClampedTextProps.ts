import type { ReactNode } from 'react'

/** The props of ClampedText, whose phone and browser files both take them. */
export interface ClampedTextProps {
  children: ReactNode
  /** Lines shown while `isOpen` is false. */
  lines: number
  isOpen: boolean
  /** Told whether the text, as shown now, is cut. */
  onCut: (isCut: boolean) => void
  testID?: string
}
