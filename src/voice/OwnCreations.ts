import { jsonText, type JsonObject, type JsonValue } from '../server/json'
import type { Schedule } from './recognition'

/** How long the server's live report of a customer this phone created is expected. */
export const OWN_CREATION_ECHO_MS = 30_000

interface Creation {
  name: string
  id: JsonValue | null
  withdraw: () => void
}

/**
 * The customers this phone has just asked the server to create. The server reports
 * each new customer on the live channel too, and may do so before the creation's own
 * answer arrives: that report is shown, but the creation was announced already and is
 * not spoken a second time. Each creation is known once: a second report of the same
 * customer is news again.
 */
export class OwnCreations {
  private creations: Creation[] = []

  constructor(private readonly schedule: Schedule) {}

  /** A creation is on its way; its report is known by name until the server names its id. */
  expect(name: string): object {
    const creation: Creation = { name, id: null, withdraw: () => {} }
    this.creations.push(creation)
    creation.withdraw = this.schedule(OWN_CREATION_ECHO_MS, () => this.forget(creation))
    return creation
  }

  /** The server created it, as `customer`; null when it did not, and no report will come. */
  settled(token: object, customer: JsonObject | null): void {
    const creation = this.creations.find((kept) => kept === token)
    if (creation === undefined) return
    if (customer === null) return this.forget(creation)
    creation.id = customer.id ?? null
    creation.name = jsonText(customer.name) ?? creation.name
  }

  /** Whether a "customer_updated" report is one of these creations; that one is then no longer expected. */
  isOwn(report: JsonObject): boolean {
    const id = report.id
    const name = jsonText(report.name)
    const creation = this.creations.find((kept) =>
      kept.id !== null && id !== undefined && id !== null ? kept.id === id : kept.name === name,
    )
    if (creation === undefined) return false
    this.forget(creation)
    return true
  }

  private forget(creation: Creation): void {
    creation.withdraw()
    this.creations = this.creations.filter((kept) => kept !== creation)
  }
}
