/*
 * Serves the pages on which someone with a reset token sets a new password. The GET checks the
 * token and shows the form, which carries the token on in a hidden field; the POST checks it
 * again, since it may have lapsed in between, compares the two entries and hands over to
 * completeReset. Each outcome but an unexpected error is rendered by `page`, which inserts `inner`
 * as it stands, so whoever builds that HTML must escape what goes into it.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError } from '../errors.ts';
import { MIN_PASSWORD } from '../accounts/accounts.ts';

/**
 * One pass over the text, so the ampersand of an inserted '&lt;' is not escaped again. Quote marks
 * are covered because the token lands inside a quoted attribute.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * One page of the reset road, all of it in the main landmark. The heading is a dark shade of the app's blue, which
 * reads on white; the brand's light blue, too pale for text, is the line under it.
 */
function page(reply: FastifyReply, status: number, title: string, inner: string) {
  // The policy lets no script run and allows the inline style block and a form post to the same
  // origin. The address of the GET page holds the token: no-referrer keeps it out of Referer
  // headers, and no-store keeps the page out of caches.
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{color:#0a5f7a;font-size:1.5rem;padding-bottom:.4rem;border-bottom:4px solid #3abfe6}
label{display:block;margin:1rem 0 .25rem}
input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.4rem;font-size:1rem;background:#0a7594;color:#fff;border:0;border-radius:4px}
button:focus-visible{outline:3px solid #0a5f7a;outline-offset:2px}
.error{color:#b00020}
</style></head><body><main><h1>${escape(title)}</h1>${inner}</main></body></html>`);
}

function form(token: string, message = '') {
  return `${message ? `<p class="error" role="alert">${escape(message)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`;
}

const GONE = '<p>This link has expired or has been used already. Ask for a new one from the app.</p>';

/** The small page behind the reset mail's link, where the new password is chosen. */
export const resetPagePlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  // Fastify itself parses JSON and plain text bodies; without this parser the form's post would be
  // refused with 415. A field sent twice keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16384 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get('/reset-password', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    if (!token || !ctx.accounts.resetIsValid(token)) return page(reply, 400, 'Reset your password', GONE);
    return page(reply, 200, 'Reset your password', form(token));
  });

  app.post('/reset-password', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, string>;
    const token = String(b.token ?? '');
    if (!token || !ctx.accounts.resetIsValid(token)) return page(reply, 400, 'Reset your password', GONE);
    if (b.password !== b.confirm)
      return page(reply, 400, 'Reset your password', form(token, 'The two passwords are not the same.'));
    try {
      await ctx.accounts.completeReset(token, b.password);
    } catch (err) {
      // Typing another password can mend this error, so the form returns with its message and the
      // same token. Other ApiErrors end on the expired page, and anything else is thrown on to the
      // server's error handling.
      if (err instanceof ApiError && err.code === 'auth/weak-password') {
        return page(reply, 400, 'Reset your password', form(token, err.message));
      }
      if (err instanceof ApiError) return page(reply, 400, 'Reset your password', GONE);
      throw err;
    }
    return page(
      reply,
      200,
      'Password changed',
      '<p>Your new password is set. You can sign in with it in the app now.</p>',
    );
  });
};
