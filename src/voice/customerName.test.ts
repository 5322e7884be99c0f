import { customerNameIn } from './customerName'

describe('customerNameIn', () => {
  it.each([
    // each way of naming the customer
    ['new customer Anna Schmidt', 'Anna Schmidt'],
    ['add customer named Anna Schmidt', 'Anna Schmidt'],
    ['new customer called Anna Schmidt', 'Anna Schmidt'],
    ['New Customer Named Anna Schmidt', 'Anna Schmidt'],
    ['please add customer called Anna Schmidt now', 'Anna Schmidt now'],
    // "new customer" goes first, as in the rules
    ['add new customer Anna', 'Anna'],
    ['new customer: Zoë', 'Zoë'],
    // the name as said: letter case, accents, apostrophes and hyphens kept, spaces trimmed
    ['new customer  José Müller-Lüdenscheidt  ', 'José Müller-Lüdenscheidt'],
    ["add customer named O'Brien & Söhne", "O'Brien & Söhne"],
    ['new customer called Ærøskøbing Façades', 'Ærøskøbing Façades'],
    ['new customer d’Artagnan', 'd’Artagnan'],
    ['new customer 株式会社テスト', '株式会社テスト'],
    // no name
    ['new customer', ''],
    ['add customer', ''],
    ['new customer named', ''],
    ['add customer called   ', ''],
    // the keyword running on into a longer word names nobody
    ['new customers list', ''],
    // a name that only begins like "named" is a name
    ['new customer Namedly Inc', 'Namedly Inc'],
    ['add customer Calledwell', 'Calledwell'],
  ])('%j names %j', (command, name) => {
    expect(customerNameIn(command)).toBe(name)
  })
})
