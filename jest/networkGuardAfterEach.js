// Fails a test when violations were recorded, emptying the shared list first so they don't fail
// the next test too.
afterEach(() => {
  const violations = globalThis.__networkGuardViolations
  if (violations && violations.length > 0) {
    const found = violations.splice(0)
    throw new Error(found.join('\n'))
  }
})
