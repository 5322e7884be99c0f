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
  socketInitError: 'Error initializing socket: ',
  liveConnected: 'Connected to Odoo WebSocket',
  liveDisconnected: 'Disconnected from Odoo WebSocket',
  liveEventFailed: (event: string, error: string) => `Error handling live event ${event}: ${error}`,
  infoPrefix: 'INFO: ',
  errorPrefix: 'ERROR: ',
  qrUpdating: 'Updating Odoo service from QR connection',
  qrUpdated: 'Odoo service updated with QR connection: ',
  qrUpdateFailed: 'Failed to update Odoo service from QR connection: ',
} as const
