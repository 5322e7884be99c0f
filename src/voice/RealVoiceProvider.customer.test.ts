/*
 * Runs the voice provider against a fake session, server and speech engine, and follows a phrase
 * from the user's words to its effects. A command is typed, heard by a scripted recogniser or
 * picked by the simulated recognition; the tests then compare what was shown, recorded in the
 * history, spoken and sent to the server. Fake timers move the work along, so a test must advance
 * them before it reads an answer. Where a second answer is to be spoken, the utterance before it
 * has to be reported as finished first.
 */
import { ManualClock } from '../platform/clock'
import { RecordingConsole } from '../platform/console'
import { MemoryPreferenceStore } from '../platform/preferencesPort'
import { ScriptedSpeechRecognizer } from '../platform/testing/ScriptedSpeechRecognizer'
import type { JsonObject } from '../server/json'
import { connectFake, fakeSession } from '../session/testing/sessionFakes'
import { TtsService } from '../speech/TtsService'
import { FakeSpeechEngine } from '../speech/testing/FakeSpeechEngine'
import { phrasePool } from './listeningCycleTiming'
import { RealVoiceProvider, SPEECH_RECOGNITION_KEY, type AppDestination } from './RealVoiceProvider'
import { FakeNetworkSetup, pinnedRandom } from './testing/voiceFakes'
import { VoiceState } from './VoiceState'

// What the user asked for is what happens: a new customer is named and confirmed on a
// form before anything is sent, and a phrase that names a tab opens it.

const READY = 'Ready to add a new customer. Please provide the customer details.'
const CONNECT_FIRST = 'Please connect to Odoo first'
const CREATING = 'Creating a new customer in your Odoo system...'
const created = (name: string) => `Customer "${name}" created successfully!`

interface Options {
  connected?: boolean
  /** The pool's phrase the simulated recognition picks. */
  phrase?: string
  /** A platform recogniser, switched on. */
  recognizer?: ScriptedSpeechRecognizer
}

async function started(options: Options = {}) {
  const engine = new FakeSpeechEngine()
  const lines = new RecordingConsole()
  const store = new MemoryPreferenceStore()
  // The switch is stored before the provider is built, so it is already there when the provider
  // reads its preferences.
  if (options.recognizer) await store.setString(SPEECH_RECOGNITION_KEY, 'true')
  const { session, odoo } = fakeSession({ wifi: new FakeNetworkSetup(), console: lines })
  // The pinned random takes a position in the pool, not a phrase, so the wanted phrase is looked
  // up here. It has to be one the pool contains, as `indexOf` gives -1 for others.
  const index = phrasePool().indexOf(options.phrase ?? 'hello')
  const voice = new RealVoiceProvider({
    tts: new TtsService({ engine, console: lines }),
    session,
    clock: new ManualClock(Date.UTC(2026, 11, 20, 9, 30) * 1000),
    random: pinnedRandom(index),
    console: lines,
    preferences: async () => store,
    ...(options.recognizer && { recognizer: options.recognizer }),
  })
  // Advancing by 0 ms lets pending promises settle, among them the asynchronous preference store,
  // before the test goes on.
  await jest.advanceTimersByTimeAsync(0)
  if (options.connected !== false) await connectFake(session, odoo)
  // The listener is added after the connection is made, so responses from connecting are not in
  // the list. A notification that leaves the response unchanged adds nothing, which makes an entry
  // stand for a change of text rather than for a notification.
  const shown: string[] = []
  voice.addListener(() => {
    if (shown.at(-1) !== voice.lastResponse) shown.push(voice.lastResponse)
  })
  const opened: AppDestination[] = []
  voice.onNavigationRequest((destination) => opened.push(destination))
  return { voice, session, odoo, engine, lines, shown, opened }
}

type World = Awaited<ReturnType<typeof started>>

const history = (world: World) =>
  world.voice.commandHistory.map((c) => [c.command, c.response, c.success])

/** A typed command, answered. */
async function type(world: World, command: string): Promise<void> {
  // The call is not awaited; the 0 ms advance afterwards lets the fake server's reply and the work
  // that follows it complete.
  world.voice.runTypedCommand(command)
  await jest.advanceTimersByTimeAsync(0)
}

/** One listening cycle of the simulated recognition, answered. */
async function listen(world: World): Promise<void> {
  world.voice.startListening()
  await jest.advanceTimersByTimeAsync(5000 + 1500)
}

/** The engine's report of each utterance, so that the next answer is taken. */
function finishSpeech(world: World): void {
  world.engine.emitStart()
  world.engine.emitDone()
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('rule 2 opens the new customer form', () => {
  it.each<[string, string]>([
    ['new customer Anna Schmidt', 'Anna Schmidt'],
    ['add customer named Anna Schmidt', 'Anna Schmidt'],
    ['new customer called Anna Schmidt', 'Anna Schmidt'],
    ['New customer José Müller-Lüdenscheidt', 'José Müller-Lüdenscheidt'],
    ["add customer named O'Brien", "O'Brien"],
    ['add customer', ''],
  ])(
    'typed %j, connected: the form holds %j; the answer is shown, recorded and spoken once; nothing is sent',
    async (command, name) => {
      const world = await started()
      await type(world, command)
      // `toMatchObject` compares just the fields named here, so the form may hold others without
      // failing the test.
      expect(world.voice.customerForm).toMatchObject({ isOpen: true, command, name })
      // An exact list proves more than the last response would: a second or an intermediate text
      // would show up as an extra entry.
      expect(world.shown).toEqual([READY])
      expect(history(world)).toEqual([[command, READY, true]])
      expect(world.engine.spoken).toEqual([READY])
      expect(world.odoo.createdWith).toEqual([])
    },
  )

  // The simulated recognition can only say what its pool holds, and these phrases carry no name.
  // The form therefore opens empty, and `canCreate` stays false until a name is given.
  it.each(['new customer', 'add customer'])(
    'the demo phrase %j, connected, opens the empty form',
    async (phrase) => {
      const world = await started({ phrase })
      await listen(world)
      expect(world.voice.customerForm).toMatchObject({ isOpen: true, name: '', canCreate: false })
      expect(history(world)).toEqual([[phrase, READY, true]])
      expect(world.odoo.createdWith).toEqual([])
    },
  )

  it('a phrase the recogniser heard names the customer as it was said', async () => {
    const recognizer = new ScriptedSpeechRecognizer({ kind: 'on-device' })
    const world = await started({ recognizer })
    // The full stop belongs to the recognised sentence and must not end up in the name, while the
    // capitals of the name must survive.
    recognizer.hear('New customer Anna Schmidt.')
    world.voice.startListening()
    await jest.advanceTimersByTimeAsync(500 + 1500)
    expect(world.voice.customerForm).toMatchObject({ isOpen: true, name: 'Anna Schmidt' })
  })

  it.each([
    ['typed', (w: World) => type(w, 'new customer Anna Schmidt')],
    ['the demo phrase', (w: World) => listen(w)],
  ])(
    '%s, not connected: asks to connect first, opens nothing and sends nothing',
    async (_how, ask) => {
      const world = await started({ connected: false, phrase: 'new customer' })
      await ask(world)
      expect(world.voice.customerForm.isOpen).toBe(false)
      expect(world.voice).toMatchObject({ lastResponse: CONNECT_FIRST, lastResponseFailed: true })
      // The two cases ask with different words, "new customer Anna Schmidt" and "new customer", so
      // the recorded command is left open and the answer and the failure flag are compared.
      expect(history(world)).toEqual([[expect.any(String), CONNECT_FIRST, false]])
      expect(world.engine.spoken).toEqual([CONNECT_FIRST])
      expect(world.odoo.createdWith).toEqual([])
    },
  )
})

describe('the form sends only what the user confirmed', () => {
  async function withForm(command = 'new customer Anna Schmidt') {
    const world = await started()
    await type(world, command)
    // The answer that opened the form is still playing at this point; unless its end is reported,
    // the next answer would not be spoken and the checks on `spoken` would fail.
    finishSpeech(world)
    // Emptied in place, because the listener goes on pushing to this same array. The tests that
    // follow then see only what happens after the form has opened. The command history is not
    // cleared, which is why they read its last entry.
    world.shown.length = 0
    world.engine.calls.length = 0
    return world
  }

  it('"Create" sends the name heard with "" for what was left empty, and announces the creation once', async () => {
    const world = await withForm()
    world.voice.createCustomerFromForm()
    // Read before the timers advance, so this is the state while the request is still under way.
    // Once the reply is in, the response is replaced by the announcement.
    expect(world.voice).toMatchObject({ state: VoiceState.processing, lastResponse: CREATING })
    await jest.advanceTimersByTimeAsync(0)
    expect(world.odoo.createdWith).toEqual([{ name: 'Anna Schmidt', email: '', phone: '' }])
    expect(world.voice.customerForm.isOpen).toBe(false)
    expect(world.shown).toEqual([CREATING, created('Anna Schmidt')])
    // The creation is recorded under the phrase that opened the form, since a press of the button
    // has no words of its own.
    expect(history(world).at(-1)).toEqual([
      'new customer Anna Schmidt',
      created('Anna Schmidt'),
      true,
    ])
    // The progress text appears in `shown` but not here: it is displayed and never spoken, so the
    // user hears the result alone.
    expect(world.engine.spoken).toEqual([created('Anna Schmidt')])
  })

  it('sends the e-mail and phone the user typed, trimmed', async () => {
    const world = await withForm()
    const form = world.voice.customerForm
    form.setName(' Anna Schmidt-Weiß ')
    form.setEmail(' anna@example.com ')
    form.setPhone(' +49 30 1234567 ')
    world.voice.createCustomerFromForm()
    await jest.advanceTimersByTimeAsync(0)
    expect(world.odoo.createdWith).toEqual([
      { name: 'Anna Schmidt-Weiß', email: 'anna@example.com', phone: '+49 30 1234567' },
    ])
  })

  // Two spaces count as no name, because values are trimmed before use. The form stays open in
  // both cases, so the user can correct the value and try again.
  it.each<[string, (w: World) => void]>([
    ['without a name', (w) => w.voice.customerForm.setName('  ')],
    ['with an e-mail that is no address', (w) => w.voice.customerForm.setEmail('anna(at)example')],
  ])('"Create" %s sends nothing', async (_case, spoil) => {
    const world = await withForm()
    spoil(world)
    world.voice.createCustomerFromForm()
    await jest.advanceTimersByTimeAsync(0)
    expect(world.odoo.createdWith).toEqual([])
    expect(world.voice.customerForm.isOpen).toBe(true)
  })

  it('"Cancel" closes the form and sends nothing', async () => {
    const world = await withForm()
    world.voice.cancelCustomerForm()
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice.customerForm.isOpen).toBe(false)
    expect(world.shown).toEqual(['Operation cancelled.'])
    expect(world.odoo.createdWith).toEqual([])
  })

  it("a refusal says why, in the failure look, and leaves the user's values to correct", async () => {
    const world = await withForm()
    // Sets what the fake server replies to the next creation; the name heard and the e-mail typed
    // below must outlast this refusal.
    world.odoo.created = { success: false, error: 'The server had a problem (500).' }
    world.voice.customerForm.setEmail('anna@example.com')
    world.voice.createCustomerFromForm()
    await jest.advanceTimersByTimeAsync(0)
    const refused = 'Error creating customer: The server had a problem (500).'
    expect(world.voice).toMatchObject({ lastResponse: refused, lastResponseFailed: true })
    // The status returns to "editing" after the refusal, so the same form can be corrected and
    // sent again without the details being entered anew.
    expect(world.voice.customerForm).toMatchObject({
      status: 'editing',
      name: 'Anna Schmidt',
      email: 'anna@example.com',
    })
    expect(history(world).at(-1)).toEqual(['new customer Anna Schmidt', refused, false])
    expect(world.engine.spoken).toEqual([refused])
  })

  // With the form open these words are taken as its buttons: "yes" and "Create" send one creation,
  // "cancel" sends none, and the form closes either way.
  it.each([
    ['yes', 1],
    ['Create', 1],
    ['cancel', 0],
  ])(
    '%j said while the form is open answers it: %d created, nothing forwarded',
    async (said, count) => {
      const world = await withForm()
      await type(world, said)
      expect(world.odoo.createdWith).toHaveLength(count)
      expect(world.odoo.forwarded).toEqual([])
      expect(world.voice.customerForm.isOpen).toBe(false)
      // Unlike the button, a spoken answer is recorded under the word itself, not under the phrase
      // that opened the form.
      expect(history(world).at(-1)?.[0]).toBe(said)
    },
  )

  it('"yes" while the form has no name says what is missing and sends nothing', async () => {
    // "add customer" names nobody, so the form opens with an empty name and the confirmation has
    // nothing to send.
    const world = await withForm('add customer')
    await type(world, 'yes')
    expect(world.voice).toMatchObject({
      lastResponse: "Type the customer's name first.",
      lastResponseFailed: true,
    })
    expect(world.odoo.createdWith).toEqual([])
    expect(world.voice.customerForm.isOpen).toBe(true)
  })

  // The meaning of "yes" depends on the form being open. Without one it is an ordinary command,
  // and taking it as a confirmation would create a customer nobody had named.
  it('"yes" without an open form is no answer to one: it goes to the server', async () => {
    const world = await started()
    void world.voice._processCommand('yes')
    await jest.advanceTimersByTimeAsync(0)
    expect(world.odoo.forwarded).toEqual(['yes'])
    expect(world.odoo.createdWith).toEqual([])
  })

  it("the server's live report of the customer created here is shown but not spoken again; another customer's is", async () => {
    const world = await withForm()
    // The reply carries id 35, which is what ties the later live report to this creation.
    world.odoo.created = {
      success: true,
      id: 35,
      name: 'Anna Schmidt',
      customer_name: 'Anna Schmidt',
    }
    world.voice.createCustomerFromForm()
    await jest.advanceTimersByTimeAsync(0)
    // The announcement must be finished before the reports come in; otherwise a report could go
    // unspoken because the engine was busy, and the check below would prove nothing about whose
    // customer it was.
    finishSpeech(world)
    world.odoo.event('customer_updated', { id: 35, name: 'Anna Schmidt', action: 'created' })
    await jest.advanceTimersByTimeAsync(0)
    expect(world.voice.lastResponse).toBe('Customer updated: Anna Schmidt')
    world.odoo.event('customer_updated', { id: 36, name: 'Ben Ortiz', action: 'created' })
    await jest.advanceTimersByTimeAsync(0)
    // The report for 35 changed the screen but added no utterance, while 36 was created elsewhere
    // and is spoken. Without the match by id, the list would hold three entries.
    expect(world.engine.spoken).toEqual([created('Anna Schmidt'), 'New customer added: Ben Ortiz'])
  })
})

describe('phrases do what they say', () => {
  // Both tabs are opened with and without a connection, since changing tabs needs nothing from the
  // server; the exact lists also rule out a second navigation or a second answer.
  it.each<[string, boolean, AppDestination, string]>([
    ['settings', false, 'settings', 'Opening settings menu...'],
    ['settings', true, 'settings', 'Opening settings menu...'],
    ['show dashboard', false, 'home', 'Opening your business dashboard...'],
    ['show dashboard', true, 'home', 'Opening your business dashboard...'],
  ])('%j (connected: %s) opens %s, answering %j once', async (command, connected, tab, answer) => {
    const world = await started({ connected })
    await type(world, command)
    expect(world.opened).toEqual([tab])
    expect(history(world)).toEqual([[command, answer, true]])
    expect(world.engine.spoken).toEqual([answer])
    expect(world.odoo.forwarded).toEqual([])
  })

  it.each(['settings', 'show dashboard'])(
    'the demo phrase %j opens its tab too',
    async (phrase) => {
      const world = await started({ phrase })
      await listen(world)
      // The two phrases lead to different tabs, so only the number of navigation requests is
      // compared; the typed cases above check which tab it is.
      expect(world.opened).toHaveLength(1)
    },
  )

  // These requests are understood but cannot be carried out. They are answered on the phone and
  // marked as failed, even with a connection, so that the history does not show them as done.
  it.each([
    ['inventory', 'Inventory is not available in this app yet.'],
    ['reports', 'Reports are not available in this app yet.'],
    ["What's the weather like?", "I can't look up the weather yet."],
    ['Play some music', "I can't play music."],
    ['remind me to call Anna', "I can't set reminders yet."],
  ])('%j, connected, says what is true and sends nothing: %j', async (command, answer) => {
    const world = await started()
    await type(world, command)
    expect(world.voice).toMatchObject({ lastResponse: answer, lastResponseFailed: true })
    expect(history(world)).toEqual([[command, answer, false]])
    expect(world.engine.spoken).toEqual([answer])
    expect(world.odoo.forwarded).toEqual([])
    expect(world.opened).toEqual([])
  })

  it.each<[string, 'customers' | 'salesOrders', string]>([
    ['customers', 'customers', 'Found 2 customers in your system'],
    ['orders', 'salesOrders', 'Found 1 sales orders in your system'],
  ])('%j lists them as the longer phrase does', async (command, kind, answer) => {
    const world = await started()
    // Both lists are filled in both cases, with two customers and one order, so the number in the
    // answer shows which of them was read.
    world.odoo.customers = [{ name: 'Azure Interior' }, { name: 'Deco Addict' }]
    world.odoo.orders = [{ name: 'SO042' }]
    await type(world, command)
    expect(world.voice.fetchedList?.kind).toBe(kind)
    expect(history(world)).toEqual([[command, answer, true]])
  })
})

describe('counts that are true', () => {
  // Builds numbered records: a count of 3 gives ids 0 to 2 with the names R0 to R2.
  const records = (count: number): JsonObject[] =>
    Array.from({ length: count }, (_, id) => ({ id, name: `R${id}` }))

  // At most 20 records are shown. With 19 and no total, the list is known to be complete and the
  // answer says "Found 19". With 20 and no total there may be more, so it says "the first 20". A
  // total settles it: 34 gives "20 of 34", and 20 gives "Found 20".
  it.each<[string, number, number | undefined, string]>([
    ['show customers', 3, undefined, 'Found 3 customers in your system'],
    ['show customers', 3, 3, 'Found 3 customers in your system'],
    ['show customers', 20, undefined, 'Showing the first 20 customers'],
    ['show customers', 20, 34, 'Showing 20 of 34 customers'],
    ['show customers', 20, 20, 'Found 20 customers in your system'],
    // a server that sends more than asked for: the first 20 are shown
    ['show customers', 25, undefined, 'Showing the first 20 customers'],
    ['check sales', 19, undefined, 'Found 19 sales orders in your system'],
    ['check sales', 20, undefined, 'Showing the first 20 sales orders'],
    ['check sales', 20, 42, 'Showing 20 of 42 sales orders'],
  ])('%j with %d records (total %p) answers %j', async (command, count, total, answer) => {
    const world = await started()
    // Customers and orders get the same count and total, so one table serves both commands and the
    // phrase alone decides which list is read.
    world.odoo.customers = records(count)
    world.odoo.orders = records(count)
    world.odoo.totals = { customers: total, orders: total }
    await type(world, command)
    expect(world.voice.lastResponse).toBe(answer)
    // A server that sends no total leaves null here, not the number of records, so an unknown
    // total stays distinct from a known one.
    expect(world.voice.fetchedList?.total).toBe(total ?? null)
  })
})
