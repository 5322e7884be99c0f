/*
 * Holds Home's wording and the ordered steps of its connection guide, as plain data for the screen
 * to draw.
 */
import type { InstructionStep } from '../components/InstructionSteps'
import { SHARED_TEXTS } from './sharedTexts'

export const HOME_TEXTS = {
  bannerTitle: 'Veltrano QR Integration',
  bannerLine: 'Connect instantly with QR codes from your Odoo system',
  statusTitle: 'Odoo Connection Status',
  quickActions: 'Quick Actions',
  stateConnected: 'Connected',
  stateNotConnected: 'Not Connected',
  notConnectedNotice: 'Not connected. Scan QR code first!',
  instructionsTitle: 'How to Connect with QR Code',
  /** The how-to folded to one line while connected. */
  instructionsFolded: 'How to connect',
} as const

/**
 * The numbers are written by hand, so adding or moving a step means renumbering the rest. Step 3
 * takes the scan wording from the shared texts, so its title and description cannot drift apart.
 */
export const HOME_STEPS: readonly InstructionStep[] = [
  {
    number: '1',
    title: 'Open your Odoo system',
    description: 'Go to Veltrano module > QR Connections',
  },
  {
    number: '2',
    title: 'Generate QR Code',
    description: 'Click "Generate QR Code" and wait for the code',
  },
  {
    number: '3',
    title: SHARED_TEXTS.scanQRCode,
    description: `Open this app and tap "${SHARED_TEXTS.scanQRCode}"`,
  },
  {
    number: '4',
    title: 'Connect Instantly',
    description: 'App will automatically connect to your Odoo system',
  },
]
