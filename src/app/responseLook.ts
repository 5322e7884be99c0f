import type { StatusTone } from './components/StatusCard'
import { CHAT_TEXTS } from './texts/chatTexts'
import { SHARED_TEXTS } from './texts/sharedTexts'
import { VOICE_SCREEN_TEXTS } from './texts/voiceScreenTexts'
import type { AppColors } from './themes'

/** How a tab heads the assistant's last response. */
export interface ResponseLook {
  icon: string
  title: string
  tone: StatusTone
}

/**
 * A tab's looks: the server's reply while connected, the assistant's own otherwise, and,
 * where the tab shows it, the mark of a failed outcome over either.
 */
export interface ResponseLooks {
  connected: ResponseLook
  local: ResponseLook
  failed?: Pick<ResponseLook, 'icon' | 'tone'>
}

export const VOICE_RESPONSE_LOOKS: ResponseLooks = {
  connected: { icon: 'cloud-check', title: SHARED_TEXTS.odooResponse, tone: 'success' },
  local: { icon: 'volume-high', title: VOICE_SCREEN_TEXTS.assistantResponse, tone: 'primary' },
  failed: { icon: 'alert-circle', tone: 'failure' },
}

export const CHAT_RESPONSE_LOOKS: ResponseLooks = {
  connected: { icon: 'cloud-check', title: SHARED_TEXTS.odooResponse, tone: 'success' },
  local: { icon: 'microphone', title: CHAT_TEXTS.voiceResponse, tone: 'primary' },
  failed: { icon: 'alert-circle', tone: 'failure' },
}

/** The theme's text colour for each tone, as the status cards mark their titles. */
export const TONE_TEXT: Record<StatusTone, keyof AppColors> = {
  success: 'successText',
  primary: 'accentText',
  failure: 'failureText',
}

/** The one choice the response card makes on the assistant's `odooConnected` and outcome. */
export function responseLook(
  looks: ResponseLooks,
  odooConnected: boolean,
  failed = false,
): ResponseLook {
  const look = odooConnected ? looks.connected : looks.local
  return failed && looks.failed ? { ...look, ...looks.failed } : look
}
