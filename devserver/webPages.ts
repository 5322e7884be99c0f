/*
 * Serves the HTML a browser sees on the API port: a login page that never logs anyone in, and a
 * page showing the current connection code as a QR image. Page builders return complete documents
 * as strings, and the routes add status and headers. Text values are escaped where they enter the
 * markup, by the builder that places them.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'

import { constantTimeEqual } from './secrets'
import type { ServerContext } from './serverContext'

export function escapeHtml(text: string): string {
  // One pass replaces each character by its numeric reference, "<" by "&#60;", so an ampersand it
  // has just written is not escaped again. Both quote forms are covered because values also land
  // inside attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f5f7;margin:0;color:#222}
main{max-width:420px;margin:48px auto;background:#fff;border-radius:12px;padding:32px;
box-shadow:0 2px 12px rgba(0,0,0,.08);text-align:center}h1{color:#2e7d32;margin-top:0}
label{display:block;text-align:left;margin:12px 0 4px}input{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:20px;width:100%;padding:10px;background:#2e7d32;color:#fff;border:0;border-radius:6px}
small{color:#666}.qr svg{width:300px;height:300px}`

/**
 * The title is escaped here, but content goes in as markup. Callers must escape every text they
 * put into it.
 */
function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${content}</main></body></html>
`
}

export function loginPage(companyName: string, databaseName: string, error?: string): string {
  // The field name "password" is one that redactBody masks in form bodies; renaming it would take
  // it out of that pattern.
  return page(
    'Login | Odoo',
    `<h1>${escapeHtml(companyName)}</h1>${error ? `\n<p role="alert" style="color:#b00020">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/web/login">
<label for="login">Email</label><input id="login" name="login" autocomplete="username">
<label for="password">Password</label><input id="password" name="password" type="password">
<input type="hidden" name="db" value="${escapeHtml(databaseName)}">
<button type="submit">Log in</button></form>
<p><small>Database: ${escapeHtml(databaseName)} · Powered by Odoo</small></p>`,
  )
}

export async function qrPage(
  text: string,
  expiresAt: string,
  companyName: string,
): Promise<string> {
  // SVG rather than PNG: sharp at any size, and many times faster to render for a long payload.
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  // The company name is passed raw in the title because page() escapes it; escaping it here too
  // would show the references as text. The SVG is markup and must stay unescaped.
  return page(
    `Connect a phone | ${companyName}`,
    `<h1>Connect your phone</h1>
<p>Scan this code with the Veltrano app to connect to <b>${escapeHtml(companyName)}</b>.</p>
<div class="qr" role="img" aria-label="Connection QR code">${svg}</div>
<p>Valid until <time datetime="${escapeHtml(expiresAt)}">${escapeHtml(expiresAt)}</time>.<br>
<small>Each code connects one phone; reload the page for a new one.</small></p>`,
  )
}

/** The pages a browser sees: the ERP's login page (how discovery recognises a server) and /qr. */
export function registerWebPages(app: FastifyInstance, ctx: ServerContext): void {
  // A 303 makes the browser follow with GET, here in two hops: / to /web to /web/login.
  app.get('/', async (_request, reply) => reply.redirect('/web', 303))
  app.get('/web', async (_request, reply) => reply.redirect('/web/login', 303))
  app.get('/web/login', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(loginPage(ctx.companyName, ctx.databaseName)),
  )
  // There are no user accounts here: the page exists for discovery and to look the part.
  app.post('/web/login', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(loginPage(ctx.companyName, ctx.databaseName, 'Wrong login/password')),
  )

  // The page hands out connection codes, so off loopback it asks for the control token.
  app.get('/qr', async (request, reply) => {
    // A token repeated in the query arrives as an array, which the hash inside constantTimeEqual
    // would throw on, hence the type check before the comparison.
    const token = (request.query as Record<string, unknown>).token
    // A null control token leaves the page open without a token.
    if (
      ctx.controlToken !== null &&
      !(typeof token === 'string' && constantTimeEqual(token, ctx.controlToken))
    ) {
      return reply
        .code(401)
        .type('text/html; charset=utf-8')
        .send(
          page('Not allowed', '<h1>Not allowed</h1><p>Open the link printed by the server.</p>'),
        )
    }
    // Text and expiry come from the same call, so the time shown belongs to the code drawn.
    const { payload, text } = ctx.qr.current()
    const html = await qrPage(text, String(payload.expires_at), ctx.companyName)
    // Without no-store a browser could show an old code again from its cache.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  })
}
