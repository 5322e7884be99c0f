/*
 * Pins how a command becomes an action, an answer and an `ok` flag, and how a short reply is read
 * while a form is open. The first table covers commands whose answer counts as done, the second
 * those the app declines. Keyword rules are tried before the connection is considered, so the
 * connected flag changes the outcome only for text that no rule matches: it is forwarded when
 * connected and looked up in the answer table otherwise.
 */
import { COMMAND_RESPONSES, DEFAULT_ANSWER } from './commandTable'
import { formCommandOf, interpretCommand, type VoiceAction } from './keywordRules'

/**
 * Written out here rather than taken from the rules, so that a changed wording there fails these
 * tests.
 */
const HELLO = 'Hello! How can I help you with your business today?'
const FORWARDED = 'Command sent to Odoo system...'
const SALES = 'Fetching sales information...'
const CUSTOMERS = 'Loading customer list...'
const MESSAGE = 'Message feature available in the chat section!'
const NEW_CUSTOMER = 'Ready to add a new customer. Please provide the customer details.'
const SETTINGS = 'Opening settings menu...'
const DASHBOARD = 'Opening your business dashboard...'

describe('interpretCommand', () => {
  // Columns are the command, whether the server is connected, the expected action and the expected
  // answer. List order decides when several rules match: "What is the weather? Then check sales"
  // holds both "weather" and "check sales", and the sales rule stands earlier, so it wins.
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
    ['check sales', false, 'checkSales', SALES],
    ['What is the weather? Then check sales', false, 'checkSales', SALES],
    ['show customers', false, 'showCustomers', CUSTOMERS],
    // the table's "customers" and "orders" list, as "show customers" and "check sales" do
    ['customers', false, 'showCustomers', CUSTOMERS],
    ['customers', true, 'showCustomers', CUSTOMERS],
    ['Orders', true, 'checkSales', SALES],
    ['recent orders please', false, 'checkSales', SALES],
    // a whole word only: "borders" holds no order
    ['borders', false, null, DEFAULT_ANSWER],
    ['Connect Odoo please', true, 'connectToOdoo', 'Attempting to connect to your Odoo system...'],
    ['new customer', false, 'newCustomer', NEW_CUSTOMER],
    ['add customer', true, 'newCustomer', NEW_CUSTOMER],
    ['new customer Anna Schmidt', true, 'newCustomer', NEW_CUSTOMER],
    ['create order', false, 'createOrder', 'Creating a new sales order in your Odoo system...'],
    // "connect odoo" comes before "new customer" in the order
    [
      'new customer, connect odoo',
      false,
      'connectToOdoo',
      'Attempting to connect to your Odoo system...',
    ],
    ['settings', false, 'openSettings', SETTINGS],
    ['Open the settings', true, 'openSettings', SETTINGS],
    ['show dashboard', true, 'openHome', DASHBOARD],
    ['dashboard', false, 'openHome', DASHBOARD],
    ['Send message', false, null, MESSAGE],
    ['Record voice message', true, null, MESSAGE],
    [
      'Tell me a joke',
      false,
      null,
      "Why don't scientists trust atoms? Because they make up everything! 😄",
    ],
    // "connectodoo" has no space, so it is no keyword
    ['connectodoo', false, null, DEFAULT_ANSWER],
  ])('%j (connected: %s) starts %s and answers %j', (command, connected, action, answer) => {
    // `ok` is true even for DEFAULT_ANSWER, because the table lookup and a rule that leaves `ok`
    // out both give true.
    expect(interpretCommand(command, connected)).toEqual({ action, answer, ok: true })
  })

  // "Set a reminder" and "remind me to call Anna" both match through the keyword "remind", while
  // "inventory" and "reports" match as whole words.
  it.each([
    ["What's the weather like?", "I can't look up the weather yet."],
    ['Play some music', "I can't play music."],
    ['Set a reminder', "I can't set reminders yet."],
    ['remind me to call Anna', "I can't set reminders yet."],
    ['inventory', 'Inventory is not available in this app yet.'],
    ['reports', 'Reports are not available in this app yet.'],
  ])('%j, something the app cannot do, answers so: %j', (command, answer) => {
    // connected or not, nothing is sent for it: the answer is the app's own
    for (const connected of [false, true]) {
      expect(interpretCommand(command, connected)).toEqual({ action: null, answer, ok: false })
    }
  })
})

// Unlike `interpretCommand`, this trims the text, so " cancel " counts. What remains must equal a
// form word: "create order" holds "create" but gives null, and so does "no", which is not one of
// the words.
describe('formCommandOf', () => {
  it.each([
    ['yes', 'create'],
    ['Create', 'create'],
    [' cancel ', 'cancel'],
    ['yes please', null],
    ['create order', null],
    ['no', null],
  ])('%j answers the open form with %s', (command, meaning) => {
    expect(formCommandOf(command)).toBe(meaning)
  })
})
