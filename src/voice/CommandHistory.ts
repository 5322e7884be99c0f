import { createVoiceCommand, type VoiceCommand } from './VoiceCommand'

export const HISTORY_LIMIT = 20

/** The newest commands, oldest first. */
export class CommandHistory {
  private readonly entries: VoiceCommand[] = []

  constructor(private readonly limit = HISTORY_LIMIT) {}

  record(entry: VoiceCommand): void {
    this.entries.push(createVoiceCommand(entry))
    if (this.entries.length > this.limit) this.entries.shift()
  }

  clear(): void {
    this.entries.length = 0
  }

  /** A fresh copy that cannot be changed and does not follow later records. */
  snapshot(): readonly VoiceCommand[] {
    return Object.freeze([...this.entries])
  }
}
