/*
 * Pins the sentences a user reads when an exchange with the server fails. One table hands thrown
 * values to failureWords and the other hands reply statuses to statusWords. Both compare the whole
 * sentence, so a changed wording in either source has to be changed here as well.
 */
import { AddressRefusedError } from '../platform/addressPolicy'
import { RedirectNotFollowedError } from '../platform/fetchRequest'
import { HttpTimeoutError, ReplyTooLargeError } from '../platform/httpPort'
import { failureWords, statusWords } from './failureWords'
import { MalformedReplyError } from './json'

describe('failures in words the user can act on', () => {
  // The sentences are spelled out instead of taken from FAILURE_WORDS, so an accidental edit there
  // fails here. A TypeError has a name, but not one in the lookup table, while 'boom' and null
  // give no name at all; all three end at the unreachable fallback.
  it.each<[string, unknown, string]>([
    ['a time-out', new HttpTimeoutError(10_000), 'The server did not answer in time.'],
    [
      "the browser's failed fetch",
      new TypeError('Failed to fetch'),
      "The server can't be reached.",
    ],
    [
      'a refused connection',
      new Error('Network request failed: connect ECONNREFUSED 127.0.0.1:8069'),
      "The server can't be reached.",
    ],
    [
      'an address outside the network',
      new AddressRefusedError('10.9.9.9'),
      "The server can't be reached.",
    ],
    ['a reply too large', new ReplyTooLargeError(), "The server's reply was too large"],
    [
      'a reply that is no JSON',
      new MalformedReplyError('Reply is not valid JSON'),
      "The server's reply could not be read.",
    ],
    [
      'a redirect of a POST',
      new RedirectNotFollowedError('POST'),
      "The server's reply could not be read.",
    ],
    // from another realm (jest's fetch): known by its name
    [
      'a time-out by name only',
      { name: 'HttpTimeoutError', message: 'x' },
      'The server did not answer in time.',
    ],
    ['anything thrown', 'boom', "The server can't be reached."],
    ['nothing at all', null, "The server can't be reached."],
  ])('%s reads %j', (_case, error, words) => {
    expect(failureWords(error)).toBe(words)
  })

  // The 404 and 503 rows show the number being carried into the sentence.
  it.each([
    [401, 'The server no longer accepts this phone. Scan its QR code again.'],
    [403, 'The server no longer accepts this phone. Scan its QR code again.'],
    [404, 'The server had a problem (404).'],
    [503, 'The server had a problem (503).'],
  ])('status %d reads %j', (status, words) => {
    expect(statusWords(status)).toBe(words)
  })
})
