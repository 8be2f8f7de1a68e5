/*
 * Runs a test server over a tiny made-up build, one page and one script, and checks over HTTP how
 * the static files, the app's own addresses and the API share one origin. It also covers the
 * cross-origin headers and the page's content security policy. The tests only read, so they can
 * share the one server.
 */
import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
const app = mkdtempSync(join(tmpdir(), 'wrenfold-app-'));

// The build must be on disk before the server starts, because the static plugin looks for
// index.html when it is registered and sets up no app routes without it.
before(async () => {
  writeFileSync(
    join(app, 'index.html'),
    '<!doctype html><title>Wrenfold</title><link rel="stylesheet" href="styles.css" media="print" ' +
      'onload="this.media=\'all\'"><app-root></app-root>',
  );
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'assets', 'main.js'), 'console.log(1)');
  server = await startTestServer({ staticDir: app });
});
after(async () => {
  await server.stop();
  rmSync(app, { recursive: true, force: true });
});

it('serves the built app, its own addresses and the API side by side', async () => {
  for (const path of ['/', '/login', '/menu/home']) {
    const r = await fetch(server.url + path);
    assert.equal(r.status, 200, path);
    assert.match(await r.text(), /<app-root>/);
  }
  const js = await fetch(server.url + '/assets/main.js');
  assert.equal(await js.text(), 'console.log(1)');
  const api = await fetch(server.url + '/api/nothing');
  assert.equal(api.status, 404);
  assert.equal((await api.json()).error.code, 'not-found');
  assert.equal((await fetch(server.url + '/api/health')).status, 200);
});

it('lets the installed app call the API from its own origin, and no other origin', async () => {
  const pre = await fetch(server.url + '/api/query', {
    method: 'OPTIONS',
    headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
  });
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), 'capacitor://localhost');
  assert.match(pre.headers.get('access-control-allow-headers')!, /Authorization/);
  // The request itself is still answered; a foreign origin merely gets no allow header, which is
  // what makes a browser withhold the response from the calling page.
  const other = await fetch(server.url + '/api/health', { headers: { origin: 'https://evil.example' } });
  assert.equal(other.headers.get('access-control-allow-origin'), null);
});

it('serves the app page with a policy that keeps out scripts of elsewhere and framing by other pages', async () => {
  // The first two addresses are answered by the catch-all route and the last as a file of the
  // build, so both places that set the policy are covered.
  for (const path of ['/', '/login', '/index.html']) {
    const r = await fetch(server.url + path);
    const policy = r.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/, path);
    assert.match(policy, /script-src 'self'/, path);
    assert.match(policy, /object-src 'none'/, path);
    // The build's one inline handler, which loads the style sheet, is allowed by its hash alone.
    const hash = createHash('sha256').update("this.media='all'").digest('base64');
    assert.ok(policy.includes(`'sha256-${hash}'`), `${path}: ${policy}`);
    // `[^;]*` keeps the match inside the script directive, since the style directive does allow
    // 'unsafe-inline'.
    assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/, path);
  }
});
