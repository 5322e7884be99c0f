import type { Random } from '../platform/random'
import { COMMAND_RESPONSES } from './commandTable'

export const TICK_MS = 1000
/** The tick that reaches this count stops the cycle. */
export const AUTO_STOP_SECONDS = 10
/** A stop after fewer counted seconds is a cancelled tap, not a command. */
export const MIN_COMMAND_SECONDS = 2
export const RECOGNITION_BASE_MS = 3000
/** Whole seconds added to the base: 0, 1 or 2. */
export const RECOGNITION_EXTRA_SECONDS = 3
export const PROCESSING_PAUSE_MS = 1500
export const IDLE_BASE_MS = 2000
export const IDLE_MS_PER_CODE_UNIT = 50

/** Simulated phrases besides the table's own, which come first. */
export const EXTRA_PHRASES: readonly string[] = [
  "What's the weather like?",
  'Tell me a joke',
  'Play some music',
  'Set a reminder',
  'Send message',
  'Record voice message',
]

export function phrasePool(): string[] {
  return [...COMMAND_RESPONSES.keys(), ...EXTRA_PHRASES]
}

/** Index of a draw in [0, 1) among `count` equally likely choices. */
function pick(random: Random, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)))
}

export function pickPhrase(random: Random): string {
  const pool = phrasePool()
  return pool[pick(random, pool.length)] ?? ''
}

/** 3, 4 or 5 seconds. */
export function recognitionDelayMs(random: Random): number {
  return RECOGNITION_BASE_MS + pick(random, RECOGNITION_EXTRA_SECONDS) * 1000
}

/** How long an answer that is not spoken stays before idle; `length` counts UTF-16 code units. */
export function idleDelayMs(answer: string): number {
  return IDLE_BASE_MS + IDLE_MS_PER_CODE_UNIT * answer.length
}

/**
 * How long a tap that stopped the speech waits for the engine's end before it
 * listens anyway: the engines report the end of a stopped utterance, but a
 * listening cycle must not hang on one that does not.
 */
export const SPEECH_STOP_GRACE_MS = 1000
export const SPEECH_BOUND_BASE_MS = 5000
/** About twice what an engine takes per character at the default rate. */
export const SPEECH_BOUND_MS_PER_CODE_UNIT = 150

/**
 * How long an utterance may go without the engine reporting its end before the
 * assistant stops waiting: an engine that took the text and never tells of its
 * start or end must not leave the assistant speaking for good.
 */
export function speechBoundMs(text: string): number {
  return SPEECH_BOUND_BASE_MS + SPEECH_BOUND_MS_PER_CODE_UNIT * text.length
}
