/*
 * Checks how the members of a validation's connection info become hand-over facts, and that a
 * member of the wrong type makes the hand-over throw.
 */
import { handOverFacts } from './qrValidationReply'

const SERVER = 'http://192.168.1.50:8069'

describe('handOverFacts', () => {
  it('takes the session, company and welcome texts, and any JSON client id as text', () => {
    const info = { client_id: { id: 7 }, session_id: 's1', company_name: 'Müller GmbH' }
    // The missing welcome_message comes out as null, and the client id object as its JSON text.
    expect(handOverFacts(info, SERVER, 'veltrano')).toEqual({
      serverUrl: SERVER,
      databaseName: 'veltrano',
      clientId: '{"id":7}',
      sessionId: 's1',
      companyName: 'Müller GmbH',
      welcomeMessage: null,
    })
  })

  it.each([
    ['session_id', { session_id: 42 }],
    ['company_name', { company_name: ['Acme'] }],
    ['welcome_message', { welcome_message: false }],
  ])('fails the hand-over when "%s" is not a text', (member, info) => {
    expect(() => handOverFacts(info, SERVER, 'veltrano')).toThrow(`"${member}" is not a text`)
  })
})
