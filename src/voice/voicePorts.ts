import type { JsonObject } from '../server/json'
import type { CustomerFields, RecordList } from '../server/mobileApi'

export type { NetworkSetup, ScanProgressView } from '../session/sessionPorts'

/** The speech service as the assistant uses it. */
export interface SpeechOutput {
  onSpeechStart?: () => void
  onSpeechComplete?: () => void
  onSpeechError?: (message: string) => void
  speak(text: string): Promise<boolean>
  speakBusinessUpdate(type: string, data: JsonObject): Promise<void>
  speakSuccess(): Promise<void>
  /** Cuts the utterance playing short; its end still comes as the engine's event. */
  stop(): Promise<void>
  dispose(): void
}

/** The requests the business actions make, on whatever server the session is linked to. */
export interface OdooSession {
  getCustomers(): Promise<RecordList>
  getSalesOrders(): Promise<RecordList>
  createCustomer(fields: CustomerFields): Promise<JsonObject>
  sendVoiceCommand(command: string): Promise<JsonObject | null>
}
