/*
 * Runs both tabs' looks through the choice by connection and outcome, so a change to either table
 * or to the order of precedence shows up here.
 */
import { CHAT_RESPONSE_LOOKS, responseLook, VOICE_RESPONSE_LOOKS } from './responseLook'

const LOOKS = { voice: VOICE_RESPONSE_LOOKS, chat: CHAT_RESPONSE_LOOKS }

describe('responseLook', () => {
  it.each<[keyof typeof LOOKS, boolean, boolean, string, string, string]>([
    ['voice', true, false, 'cloud-check', 'Odoo Response', 'success'],
    ['voice', false, false, 'volume-high', 'Assistant Response', 'primary'],
    ['voice', true, true, 'alert-circle', 'Odoo Response', 'failure'],
    ['voice', false, true, 'alert-circle', 'Assistant Response', 'failure'],
    ['chat', true, false, 'cloud-check', 'Odoo Response', 'success'],
    ['chat', false, false, 'microphone', 'Voice Response', 'primary'],
    // a failed answer wears the failure look on every tab
    ['chat', false, true, 'alert-circle', 'Voice Response', 'failure'],
    ['chat', true, true, 'alert-circle', 'Odoo Response', 'failure'],
  ])(
    'heads the %s tab\'s response, connected: %s, failed: %s, with %s "%s" in %s',
    (tab, connected, failed, icon, title, tone) => {
      // A failure replaces the icon and tone but keeps the title: voice, connected and failed,
      // gives "alert-circle" in "failure" under the title "Odoo Response".
      expect(responseLook(LOOKS[tab], connected, failed)).toEqual({ icon, title, tone })
    },
  )
})
