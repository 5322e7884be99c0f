/** Fixed answers by exact lower-case phrase, in the order the phrase pool lists them. */
export const COMMAND_RESPONSES: ReadonlyMap<string, string> = new Map([
  ['hello', 'Hello! How can I help you with your business today?'],
  [
    'help',
    'I can help you manage your business with voice commands. Try saying "connect odoo", "add customer", or "check sales".',
  ],
  ['show dashboard', 'Opening your business dashboard...'],
  ['add customer', 'Ready to add a new customer. Please provide the customer details.'],
  ['check sales', 'Fetching your latest sales reports...'],
  ['inventory', 'Checking inventory levels...'],
  ['orders', 'Loading recent orders...'],
  ['customers', 'Opening customer list...'],
  ['reports', 'Generating business reports...'],
  ['settings', 'Opening settings menu...'],
  ['connect odoo', 'Connecting to your Odoo business system...'],
  ['new customer', 'Creating a new customer in your system...'],
  ['create order', 'Preparing to create a new sales order...'],
  ['stop', 'Voice processing stopped.'],
  ['cancel', 'Operation cancelled.'],
])

export const DEFAULT_ANSWER =
  'I didn\'t understand that command. Try saying "help" for available commands.'

/** The table's answer for an exact key, else the default answer. */
export function tableAnswer(key: string): string {
  return COMMAND_RESPONSES.get(key) ?? DEFAULT_ANSWER
}
