import type { HttpRequest, HttpRequestFn, HttpResponse } from '../../platform/httpPort'

export type Answer = { status: number; body: unknown } | Error

/** Routes are "METHOD /path" (no query); a body that is not a string is sent as JSON. */
export type Script = Record<string, Answer | ((request: HttpRequest) => Answer)>

/** An HTTP port that answers from a script and records every request it was given. */
export function scriptedHttp(script: Script) {
  const sent: HttpRequest[] = []
  const request: HttpRequestFn = async (req) => {
    // like the real port: a malformed URL fails before anything counts as sent
    const { pathname } = new URL(req.url)
    sent.push(req)
    const entry = script[`${req.method} ${pathname}`]
    const answer = typeof entry === 'function' ? entry(req) : entry
    if (answer === undefined) return { status: 404, headers: {}, text: '{}', url: req.url }
    if (answer instanceof Error) throw answer
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    const response: HttpResponse = { status: answer.status, headers: {}, text, url: req.url }
    return response
  }
  const paths = () => sent.map((r) => `${r.method} ${r.url}`)
  const bodies = (path: string) =>
    sent.filter((r) => r.url.includes(path)).map((r) => JSON.parse(r.body ?? 'null') as unknown)
  return { request, sent, paths, bodies }
}
