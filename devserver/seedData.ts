/** In-memory records shaped like the ERP's partners and sales orders. */
export interface Customer {
  id: number
  name: string
  email: string
  phone: string
  street: string
  city: string
  country: string
  is_company: boolean
  customer_rank: number
  create_date: string
}

export type OrderState = 'draft' | 'sent' | 'sale' | 'done' | 'cancel'

export interface SalesOrder {
  id: number
  name: string
  /**
   * The id of a Customer in the same data set.
   */
  partner_id: number
  /**
   * Copied from the customer when the order is seeded, so a later rename does not reach it by
   * itself.
   */
  partner_name: string
  amount_total: number
  currency: string
  state: OrderState
  date_order: string
}

/**
 * Position decides the derived values: these 18 rows take ids 7 to 24 and the people after them 25
 * to 40. Inserting or moving a row shifts ids, phones, dates and the customers that orders point
 * to.
 */
const COMPANIES: [name: string, city: string, country: string][] = [
  ['Azure Interior', 'Fremont', 'United States'],
  ['Brandon Freeman Design', 'Chicago', 'United States'],
  ['Deco Addict', 'Pleasant Hill', 'United States'],
  ['Gemini Furniture', 'Fairfield', 'United States'],
  ['Lumber Inc', 'Stockton', 'United States'],
  ['Ready Mat', 'Tracy', 'United States'],
  ['The Jackson Group', 'Vancouver', 'Canada'],
  ['Wood Corner', 'Dallas', 'United States'],
  ['Nordhaven Logistics', 'Oslo', 'Norway'],
  ['Carraway Foods', 'Leeds', 'United Kingdom'],
  ['Bellamy & Sons', 'Dublin', 'Ireland'],
  ['Sunfield Energy', 'Seville', 'Spain'],
  ['Kestrel Outdoor', 'Innsbruck', 'Austria'],
  ['Marlowe Printing', 'Lyon', 'France'],
  ['Orchid Pharma', 'Basel', 'Switzerland'],
  ['Pinecrest Dental', 'Portland', 'United States'],
  ['Quayside Marine', 'Rotterdam', 'Netherlands'],
  ['Riverbend Bakery', 'Ghent', 'Belgium'],
]

const PEOPLE: [name: string, city: string, country: string][] = [
  ['Addison Olson', 'Fremont', 'United States'],
  ['Colleen Diaz', 'Chicago', 'United States'],
  ['Douglas Fletcher', 'Pleasant Hill', 'United States'],
  ['Edwin Hansen', 'Fairfield', 'United States'],
  ['Floyd Steward', 'Stockton', 'United States'],
  ['Jesse Brown', 'Tracy', 'United States'],
  ['Lorraine Douglas', 'Vancouver', 'Canada'],
  ['Marc Demo', 'Dallas', 'United States'],
  ['Nina Sørensen', 'Oslo', 'Norway'],
  ['Oliver Pratt', 'Leeds', 'United Kingdom'],
  ['Siobhan Byrne', 'Dublin', 'Ireland'],
  ['Lucía Romero', 'Seville', 'Spain'],
  ['Theresa Gruber', 'Innsbruck', 'Austria'],
  ['Émile Laurent', 'Lyon', 'France'],
  ['Jonas Keller', 'Basel', 'Switzerland'],
  ['Priya Raman', 'Portland', 'United States'],
]

/**
 * Orders walk this list in turn. 42 orders make six full rounds, so 18 are 'sale' and each other
 * state listed here occurs six times.
 */
const ORDER_STATES: OrderState[] = ['sale', 'sale', 'done', 'sent', 'draft', 'sale', 'cancel']

/** Formats like the ERP's datetime fields: "YYYY-MM-DD HH:MM:SS", UTC. */
export function erpDateTime(ms: number): string {
  // The first 19 characters end at the seconds, which drops the milliseconds and the Z. A time
  // that is not a valid date throws here.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

function slug(name: string): string {
  // NFD splits an accented letter into its base letter and a mark, and the filter then drops the
  // mark, so "É" ends as "e". Removing "&" from "Bellamy & Sons" leaves two spaces, which the last
  // step folds into one dot.
  return name
    .normalize('NFD')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .trim()
    .toLowerCase()
    .replace(/ +/g, '.')
}

export function orderName(sequence: number): string {
  // Padding is a minimum width: 7 gives SO007, 1000 gives SO1000.
  return `SO${String(sequence).padStart(3, '0')}`
}

/**
 * The start state: the same records on every start (and after a reset), dated
 * back from `now` so the newest order is always recent.
 */
export function seedData(now: number): { customers: Customer[]; orders: SalesOrder[] } {
  const day = 86_400_000
  const entries = [
    ...COMPANIES.map(([name, city, country]) => ({ name, city, country, company: true })),
    ...PEOPLE.map(([name, city, country]) => ({ name, city, country, company: false })),
  ]
  // The first entry is dated 120 days back and the last, index 33, 87 days back, so every customer
  // is older than the oldest order.
  const customers: Customer[] = entries.map((entry, index) => ({
    id: index + 7,
    name: entry.name,
    email: entry.company
      ? `info@${slug(entry.name).replace(/\./g, '')}.example`
      : `${slug(entry.name)}@example.com`,
    phone: `+1 555-01${String(10 + index).padStart(2, '0')}`,
    street: `${100 + index * 7} ${entry.company ? 'Industrial Way' : 'Maple Street'}`,
    city: entry.city,
    country: entry.country,
    is_company: entry.company,
    customer_rank: 1 + (index % 4),
    create_date: erpDateTime(now - (120 - index) * day),
  }))
  const orderCount = 42
  // Orders lie 18 hours apart: index 0 is 31.5 days old, index 41 is 18 hours old.
  const orders: SalesOrder[] = Array.from({ length: orderCount }, (_, index) => {
    // 5 and 34 share no factor, so the first 34 orders reach each customer once and the last eight
    // start the round again.
    const customer = customers[(index * 5) % customers.length] as Customer
    // Whole cents avoid rounding drift. Index 0 gives 3 * 48611 + 12050 = 157883, or 1578.83;
    // amounts stay between 120.50 and 9120.49.
    const cents = (((index + 3) * 48_611) % 900_000) + 12_050
    return {
      id: index + 1,
      name: orderName(index + 1),
      partner_id: customer.id,
      partner_name: customer.name,
      amount_total: cents / 100,
      currency: 'USD',
      state: ORDER_STATES[index % ORDER_STATES.length] as OrderState,
      date_order: erpDateTime(now - (orderCount - index) * day * 0.75),
    }
  })
  return { customers, orders }
}
