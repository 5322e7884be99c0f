import { serverBaseUrl } from '../network/lanAddresses'
import { errorText } from '../platform/errorText'
import {
  countRecords,
  createCustomer,
  failed,
  forwardCommand,
  succeeded,
  type ActionOutcome,
} from './businessActions'
import type { VoiceAction } from './keywordRules'
import type { NetworkSetup, OdooSession } from './voicePorts'
import { VOICE_TEXTS } from './voiceTexts'

export interface ServerActionsDeps {
  odoo: OdooSession
  wifi: NetworkSetup
}

/** The outcome of a connection attempt, with the base URL of the host it found (kept even when a later step failed). */
export interface ConnectOutcome extends ActionOutcome {
  readonly baseUrl: string | null
}

/** What an action needs to know of the assistant when it starts. */
export interface ActionContext {
  /** The command text as received, for the forwarding rule. */
  command: string
  /** Whether the live channel is up: the business actions need it. */
  connected: boolean
}

/**
 * The assistant's side of the business server: finding and connecting to the server,
 * and the actions run against it. Each returns its outcome as a value and changes
 * nothing of the assistant; the assistant decides what the user sees and hears.
 */
export class ServerActions {
  constructor(private readonly deps: ServerActionsDeps) {}

  /**
   * Finds the server on the Wi-Fi and connects to it. Null when `signal` ended the
   * attempt while it waited: its owner is gone, and no channel may outlive it.
   *
   * A `knownUrl` (the server a scanned code named) is tested first and connected to
   * when it passes; only when it fails does the sweep run, with its own outcome.
   */
  async connect(
    deviceId: string,
    signal: AbortSignal,
    knownUrl: string | null = null,
  ): Promise<ConnectOutcome | null> {
    try {
      if (knownUrl !== null) {
        const trial = await this.deps.wifi.tryServer(knownUrl)
        if (signal.aborted) return null
        if (trial.success === true) return await this.connectTested(knownUrl, deviceId, signal)
      }
      const address = await this.deps.wifi.findOdooServerOnNetwork()
      if (signal.aborted) return null
      if (address === null) return { ...failed(VOICE_TEXTS.serverNotFound), baseUrl: null }
      return await this.connectTo(serverBaseUrl(address), deviceId, signal)
    } catch (error) {
      return { ...failed(VOICE_TEXTS.connectionError(errorText(error))), baseUrl: null }
    }
  }

  /**
   * The steps after discovery, for a server whose address is known: the two-stage
   * test, registration with the health check (which starts the live channel), and
   * keeping the address.
   */
  async connectTo(
    baseUrl: string,
    deviceId: string,
    signal: AbortSignal,
  ): Promise<ConnectOutcome | null> {
    try {
      const test = await this.deps.wifi.testOdooConnection(baseUrl)
      if (signal.aborted) return null
      if (test.success !== true) {
        return { ...failed(VOICE_TEXTS.connectionTestFailed(test.error)), baseUrl }
      }
      return await this.connectTested(baseUrl, deviceId, signal)
    } catch (error) {
      return { ...failed(VOICE_TEXTS.connectionError(errorText(error))), baseUrl }
    }
  }

  /** Registration with the health check, and keeping the address, for a server that passed the test. */
  private async connectTested(
    baseUrl: string,
    deviceId: string,
    signal: AbortSignal,
  ): Promise<ConnectOutcome | null> {
    const { wifi, odoo } = this.deps
    const outcome = (result: ActionOutcome): ConnectOutcome => ({ ...result, baseUrl })
    try {
      const connected = await odoo.connectToOdoo(baseUrl, deviceId)
      if (signal.aborted) {
        if (connected) odoo.disconnect()
        return null
      }
      if (!connected) return outcome(failed(VOICE_TEXTS.connectionFailed))
      await wifi.saveOdooConfig(baseUrl, deviceId)
      if (signal.aborted) return null
      return outcome(succeeded(VOICE_TEXTS.connected))
    } catch (error) {
      return outcome(failed(VOICE_TEXTS.connectionError(errorText(error))))
    }
  }

  /** A business action other than connecting; not connected, each asks to connect first. */
  run(
    action: Exclude<VoiceAction, 'connectToOdoo'>,
    context: ActionContext,
  ): Promise<ActionOutcome> {
    if (!context.connected) return Promise.resolve(failed(VOICE_TEXTS.connectFirst))
    const odoo = this.deps.odoo
    switch (action) {
      case 'showCustomers':
        return countRecords(
          () => odoo.getCustomers(),
          VOICE_TEXTS.customersFound,
          VOICE_TEXTS.customersError,
        )
      case 'checkSales':
        return countRecords(
          () => odoo.getSalesOrders(),
          VOICE_TEXTS.salesFound,
          VOICE_TEXTS.salesError,
        )
      case 'createOrder':
        return Promise.resolve(succeeded(VOICE_TEXTS.orderComingSoon))
      case 'createCustomer':
        return createCustomer(odoo)
      case 'forward':
        return forwardCommand(odoo, context.command)
    }
  }
}
