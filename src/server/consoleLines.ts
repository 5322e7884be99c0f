// Console lines of the server client; each is followed by the detail at run time.
// The detail is an error's message, which never carries a session id or token: reply
// bodies are not quoted (see parseJson) and requests put sessions only in bodies and headers.

export const LINES = {
  connectError: 'Error connecting to Odoo: ',
  registerError: 'Error registering device: ',
  sendError: 'Error sending message: ',
  customersError: 'Error fetching customers: ',
  ordersError: 'Error fetching sales orders: ',
  createCustomerError: 'Error creating customer: ',
  liveConnected: 'Connected to Odoo WebSocket',
  liveDisconnected: 'Disconnected from Odoo WebSocket',
  liveEventFailed: (event: string, error: string) => `Error handling live event ${event}: ${error}`,
} as const
