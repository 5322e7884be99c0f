import { spokenText } from '../platform/outsideText'
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../server/json'
import { VOICE_TEXTS } from './voiceTexts'

export type LiveEventKind = 'odooMessage' | 'customerUpdate' | 'orderUpdate' | 'notification'

/** What is spoken for an event: the response text itself, or a business update phrased by the speech service. */
export type LiveSpeech =
  { kind: 'text'; text: string } | { kind: 'update'; type: 'customer' | 'order'; data: JsonObject }

export interface LiveAnnouncement {
  response: string
  speech: LiveSpeech
}

/** A payload value as text, an absent or null value as the fallback. */
function textOf(value: JsonValue | undefined, fallback: string): string {
  return jsonText(value) ?? fallback
}

/** The response line, and the same line spoken with its value cut shorter for the voice. */
function spoken(phrase: (value: string) => string, value: string): LiveAnnouncement {
  return { response: phrase(value), speech: { kind: 'text', text: phrase(spokenText(value)) } }
}

/** The response text and the speech for one live event from the server. */
export function liveAnnouncement(kind: LiveEventKind, data: JsonObject): LiveAnnouncement {
  switch (kind) {
    case 'odooMessage': {
      // a "response" that is not an object counts as one without a text
      const reply = data.response
      const text = isJsonObject(reply) ? reply.text : undefined
      return spoken(VOICE_TEXTS.odooResponse, textOf(text, VOICE_TEXTS.newNotification))
    }
    case 'customerUpdate':
      return {
        response: VOICE_TEXTS.customerUpdated(textOf(data.name, VOICE_TEXTS.unknownCustomer)),
        speech: { kind: 'update', type: 'customer', data },
      }
    case 'orderUpdate':
      return {
        response: VOICE_TEXTS.orderUpdated(textOf(data.name, VOICE_TEXTS.unknownOrder)),
        speech: { kind: 'update', type: 'order', data },
      }
    case 'notification':
      return spoken(VOICE_TEXTS.notification, textOf(data.message, VOICE_TEXTS.newNotification))
  }
}

/** A live event once the assistant has announced it: its kind, and what was shown and spoken. */
export interface AnnouncedLiveEvent extends LiveAnnouncement {
  kind: LiveEventKind
}
