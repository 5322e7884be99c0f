import { io } from 'socket.io-client'

import { resolveUrl, type AddressPolicy } from './addressPolicy'
import type { LiveChannelFactory } from './liveChannelPort'
import { currentAddressPolicy } from './networkEnvironment'

export type { LiveChannelFactory, LiveChannelOptions, LiveSocket } from './liveChannelPort'

/**
 * The socket.io-client factory. The address goes through the policy before the socket
 * exists, so a refused host throws here and nothing is dialled; the WebSocket upgrade
 * is not redirected, so there is no later hop to check.
 */
export function createLiveChannelFactory(
  options: { policy?: AddressPolicy } = {},
): LiveChannelFactory {
  return (url, channelOptions) =>
    io(resolveUrl(url, options.policy ?? currentAddressPolicy()), channelOptions)
}

export const createLiveSocket: LiveChannelFactory = createLiveChannelFactory()
