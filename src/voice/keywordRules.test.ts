import { COMMAND_RESPONSES, DEFAULT_ANSWER } from './commandTable'
import { interpretCommand, type VoiceAction } from './keywordRules'

const HELLO = 'Hello! How can I help you with your business today?'
const FORWARDED = 'Command sent to Odoo system...'
const SALES = 'Fetching sales information...'
const MESSAGE = 'Message feature available in the chat section!'

describe('interpretCommand', () => {
  it.each<[string, boolean, VoiceAction | null, string]>([
    ['Hello', false, null, HELLO],
    ['HeLLo', false, null, HELLO],
    // no trimming: with a leading space the text is not the table's phrase
    [' hello', false, null, DEFAULT_ANSWER],
    [' hello', true, 'forward', FORWARDED],
    ['hello.', false, null, DEFAULT_ANSWER],
    ['help', false, null, COMMAND_RESPONSES.get('help')!],
    // table phrases without a keyword are forwarded while connected
    ['help', true, 'forward', FORWARDED],
    ['stop', true, 'forward', FORWARDED],
    ['cancel', true, 'forward', FORWARDED],
    ['', false, null, DEFAULT_ANSWER],
    ['', true, 'forward', FORWARDED],
    ['check sales', false, 'checkSales', SALES],
    ['What is the weather? Then check sales', false, 'checkSales', SALES],
    ['show customers', false, 'showCustomers', 'Loading customer list...'],
    ['customers', false, null, 'Opening customer list...'],
    ['customers', true, 'forward', FORWARDED],
    ['Connect Odoo please', true, 'connectToOdoo', 'Attempting to connect to your Odoo system...'],
    ['new customer', false, 'createCustomer', 'Creating a new customer in your Odoo system...'],
    ['add customer', true, 'createCustomer', 'Creating a new customer in your Odoo system...'],
    ['create order', false, 'createOrder', 'Creating a new sales order in your Odoo system...'],
    // "connect odoo" comes before "new customer" in the order
    [
      'new customer, connect odoo',
      false,
      'connectToOdoo',
      'Attempting to connect to your Odoo system...',
    ],
    ['Send message', false, null, MESSAGE],
    ['Record voice message', true, null, MESSAGE],
    ['Set a reminder', false, null, 'Reminder set for your business meeting tomorrow at 10 AM.'],
    [
      'Play some music',
      false,
      null,
      'Playing some business motivation music to boost your productivity!',
    ],
    [
      'Tell me a joke',
      false,
      null,
      "Why don't scientists trust atoms? Because they make up everything! 😄",
    ],
    // "connectodoo" has no space, so it is no keyword
    ['connectodoo', false, null, DEFAULT_ANSWER],
  ])('%j (connected: %s) starts %s and answers %j', (command, connected, action, answer) => {
    expect(interpretCommand(command, connected)).toEqual({ action, answer })
  })

  it('answers the weather phrase of the pool with the canned weather text', () => {
    expect(interpretCommand("What's the weather like?", true).answer).toBe(
      'The weather today is partly cloudy with a temperature of 72°F. Perfect for business activities!',
    )
  })
})
