/** One entry of the command history, fixed once made. */
export interface VoiceCommand {
  /** The interpreted text exactly as it was passed in. */
  readonly command: string
  readonly response: string
  readonly timestamp: Date
  readonly success: boolean
}

export function createVoiceCommand(fields: VoiceCommand): VoiceCommand {
  return Object.freeze({ ...fields, timestamp: new Date(fields.timestamp.getTime()) })
}
