import { CHAT_RESPONSE_LOOKS, responseLook, VOICE_RESPONSE_LOOKS } from './responseLook'

const LOOKS = { voice: VOICE_RESPONSE_LOOKS, chat: CHAT_RESPONSE_LOOKS }

describe('responseLook', () => {
  it.each<[keyof typeof LOOKS, boolean, string, string, string]>([
    ['voice', true, 'cloud-check', 'Odoo Response', 'success'],
    ['voice', false, 'volume-high', 'Assistant Response', 'primary'],
    ['chat', true, 'cloud-check', 'Odoo Response', 'success'],
    ['chat', false, 'microphone', 'Voice Response', 'primary'],
  ])(
    'heads the %s tab\'s response, connected: %s, with %s "%s" in %s',
    (tab, connected, icon, title, tone) => {
      expect(responseLook(LOOKS[tab], connected)).toEqual({ icon, title, tone })
    },
  )
})
