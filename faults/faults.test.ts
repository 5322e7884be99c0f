import { faultScenarios } from './scenarios'

// Real HTTP and Socket.IO against the reference server on free loopback ports.
describe('fault runs', () => {
  it.each(faultScenarios().map((scenario) => [scenario.name, scenario] as const))(
    '%s: every fault survived, nothing lost',
    async (_name, scenario) => {
      const count = await scenario.run()
      expect(count.injected).toBeGreaterThan(0)
      expect({ survived: count.survived, lost: count.lost, failures: count.failures }).toEqual({
        survived: count.injected,
        lost: 0,
        failures: [],
      })
    },
    120_000,
  )
})
