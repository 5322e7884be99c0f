/*
 * Checks the words a user reads for a failed connection, above all that the test's prefix appears
 * exactly once whether or not the detail already carries it.
 */
import { connectFailureText } from './connectAnswers'

describe('connectFailureText', () => {
  // The closing `as const` keeps each `kind` a literal type, without which the rows would not fit
  // ConnectFailure.
  it.each([
    // the test's own words for the user
    [
      {
        kind: 'testFailed',
        detail: 'Connection test failed: Failed to fetch',
        words: "The server can't be reached.",
      },
      "Connection test failed: The server can't be reached.",
    ],
    // without them, its account, never with the prefix twice
    [
      { kind: 'testFailed', detail: 'Connection test failed: Failed to fetch' },
      'Connection test failed: Failed to fetch',
    ],
    [
      { kind: 'testFailed', detail: 'Health check failed: 503' },
      'Connection test failed: Health check failed: 503',
    ],
    [{ kind: 'forgotten' }, 'The server no longer accepts this phone. Scan its QR code again.'],
  ] as const)('%j reads %j', (failure, text) => {
    expect(connectFailureText(failure)).toBe(text)
  })
})
