/** Console lines and result texts of the network setup service. */
export const NETWORK_TEXTS = {
  savingConfig: (baseUrl: string, database: string, username: string, deviceId: string) =>
    `Saving Odoo config: ${baseUrl}, ${database}, ${username}, ${deviceId}`,
  localIpError: (error: string) => `Error getting local IP: ${error}`,
  healthReturnedFalse: 'Health check returned false',
  healthFailed: (status: number) => `Health check failed: ${status}`,
  connectionTestFailed: (reason: number | string) => `Connection test failed: ${reason}`,
} as const
