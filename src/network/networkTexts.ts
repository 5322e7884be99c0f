/** Console lines and result texts of the network setup service. */
export const NETWORK_TEXTS = {
  savingConfig: (baseUrl: string, database: string, username: string, deviceId: string) =>
    `Saving Odoo config: ${baseUrl}, ${database}, ${username}, ${deviceId}`,
  localIpError: (error: string) => `Error getting local IP: ${error}`,
  healthReturnedFalse: 'Health check returned false',
  healthFailed: (status: number) => `Health check failed: ${status}`,
  connectionTestFailed: (reason: number | string) => `Connection test failed: ${reason}`,
  /** A health reply whose "success" is false, in the user's words. */
  notReady: 'The server says it is not ready for phones.',
} as const
