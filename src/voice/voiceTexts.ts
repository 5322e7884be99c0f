/** Every status text and console line of the voice assistant. */
export const VOICE_TEXTS = {
  processingVoiceCommand: 'Processing voice command...',
  listeningTooShort: 'Listening cancelled - too short',
  // Entries that carry a value are functions and the rest are plain strings, so this one has to be
  // called: `VOICE_TEXTS.processing('show sales')` gives `Processing: "show sales"`. The phrase
  // goes in unchanged, neither trimmed nor escaped.
  processing: (phrase: string) => `Processing: "${phrase}"`,
  noSpeechHeard: "I didn't catch that. Tap and try again.",
  microphoneRefused: 'Microphone permission is needed for speech recognition.',
  recognitionError: (message: string) => `Speech recognition error: ${message}`,

  connecting: 'Connecting to Odoo...',
  serverNotFound: 'Could not find Odoo server on WiFi network',
  joinWifiFirst: "Join the server's Wi-Fi network first.",
  // Takes text, not an Error object, so a caller holding a caught value must reduce it to a string
  // first. The same holds for the other entries with an `error` parameter.
  connectionTestFailed: (error: string) => `Connection test failed: ${error}`,
  connectionFailed: 'Failed to establish connection with Odoo',
  connected: 'Successfully connected to Odoo business system!',
  connectionError: (error: string) => `Connection error: ${error}`,
  unsafeServerUrl: 'The server address is not an http or https address',
  forgottenPhone: 'The server no longer accepts this phone. Scan its QR code again.',

  connectFirst: 'Please connect to Odoo first',
  // The number is inserted as plain digits with no special case for zero: 0 gives "Found 0
  // customers in your system", and 1200 appears without a thousands separator.
  customersFound: (count: number) => `Found ${count} customers in your system`,
  customersError: (error: string) => `Error fetching customers: ${error}`,
  salesFound: (count: number) => `Found ${count} sales orders in your system`,
  salesError: (error: string) => `Error fetching sales: ${error}`,
  orderComingSoon: 'Sales order creation feature coming soon!',
  customerCreated: (name: string) => `Customer "${name}" created successfully!`,
  customerFailed: 'Failed to create customer in Odoo',
  customerError: (error: string) => `Error creating customer: ${error}`,
  commandSent: 'Command sent successfully to Odoo',
  commandFailed: 'Failed to send command to Odoo',
  commandError: (error: string) => `Error sending command to Odoo: ${error}`,

  speechError: (message: string) => `Speech error: ${message}`,
  odooResponse: (text: string) => `Odoo response: ${text}`,
  // There is no fallback inside: an empty name leaves nothing after the colon, so any substitute
  // has to be chosen before the call. `orderUpdated` and `notification` behave the same way.
  customerUpdated: (name: string) => `Customer updated: ${name}`,
  orderUpdated: (name: string) => `Order updated: ${name}`,
  notification: (message: string) => `Notification: ${message}`,
  unknownCustomer: 'Unknown customer',
  unknownOrder: 'Unknown order',
  newNotification: 'New notification',

  recognitionSettingLoadFailed: (error: string) =>
    `Error loading speech recognition setting: ${error}`,
  recognitionSettingSaveFailed: (error: string) =>
    `Error saving speech recognition setting: ${error}`,
} as const
