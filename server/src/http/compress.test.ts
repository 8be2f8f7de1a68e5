/*
 * Starts a test server over a temporary app folder and checks over HTTP how answers are encoded
 * and how long they may be cached. The first hook fills the folder and then starts the server on
 * it; the tests share both and leave the files alone. Requests go through raw, which keeps the
 * bytes as they were sent, and decode turns them back into text for comparison. The last test
 * needs no server and asks cachePolicy directly about file names.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { cachePolicy } from './static.ts';

let server: TestServer;
const app = mkdtempSync(join(tmpdir(), 'wrenfold-app-'));
/**
 * The build's copy differs from the script by this prefix, so a decoded body shows which of the
 * two was sent; a copy compressed on the fly would lack it.
 */
const PACKED_MARK = '/* packed by the build */';
/**
 * The text comes to 3914 characters, well above the plugin's threshold of 1024 bytes.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;

const PACKED = brotliCompressSync(PACKED_MARK + SCRIPT);

before(async () => {
  writeFileSync(
    join(app, 'index.html'),
    `<!doctype html><title>Wrenfold</title><app-root></app-root>${' '.repeat(2000)}`,
  );
  writeFileSync(join(app, 'chunk-OGZYRXVQ.js'), SCRIPT);
  // a build step's own brotli copy of another script
  writeFileSync(join(app, 'chunk-PRECOMPR.js'), SCRIPT);
  writeFileSync(join(app, 'chunk-PRECOMPR.js.br'), PACKED);
  writeFileSync(join(app, 'styles-VZZ3HXHH.css'), 'body { margin: 0; }\n'.repeat(100));
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'assets', 'home.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`);
  server = await startTestServer({ staticDir: app });
});
after(async () => {
  // The server stops first, so that nothing is still reading from the folder when it is removed.
  await server.stop();
  rmSync(app, { recursive: true, force: true });
});

/** A GET that shows the bytes as sent: no client of its own decompresses them. */
function raw(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { headers }, (res) => {
      // The chunks stay buffers until they are joined, because compressed bytes would be damaged
      // by a conversion to text.
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('compression', () => {
  for (const [accepted, expected] of [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ] as const) {
    it(`sends the app's script ${expected ?? 'as it is'} to a client accepting "${accepted}"`, async () => {
      // An empty entry sends no accept-encoding header at all, rather than an empty one.
      const r = await raw('/chunk-OGZYRXVQ.js', accepted ? { 'accept-encoding': accepted } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], expected);
      // For the script of 3914 characters the body must stay below 1957 bytes, so a header without
      // real compression fails here.
      if (expected) assert.ok(r.body.length < SCRIPT.length / 2, `${r.body.length} bytes of ${SCRIPT.length}`);
      assert.equal(decode(expected, r.body), SCRIPT);
    });
  }

  it("compresses the page that the app's own addresses open", async () => {
    // The folder has no file for /login or /menu/home; both answer with index.html, hence the
    // search for its root element.
    for (const path of ['/', '/login', '/menu/home']) {
      const r = await raw(path, { 'accept-encoding': 'br' });
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['content-encoding'], 'br', path);
      assert.match(decode('br', r.body), /<app-root>/);
    }
  });

  it("sends the build's own brotli copy where there is one, and the file itself to others", async () => {
    const packed = await raw('/chunk-PRECOMPR.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(packed.headers['content-encoding'], 'br');
    assert.equal(decode('br', packed.body), PACKED_MARK + SCRIPT);
    assert.equal(packed.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Without an accept-encoding header the packed copy must not be used, and the body has no
    // mark.
    const plain = await raw('/chunk-PRECOMPR.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), SCRIPT);
  });

  it('compresses JSON answers of the API', async () => {
    // The 3000 characters of notes lift the JSON answer over the compression threshold.
    const alice = await server.user('alice', {
      key: 'alice',
      type: 'parent',
      firstName: 'A',
      lastName: 'B',
      email: 'alice@example.test',
      notes: 'x'.repeat(3000),
    });
    const r = await raw('/api/docs/users/alice', { authorization: `Bearer ${alice.token}`, 'accept-encoding': 'br' });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decode('br', r.body)).data.notes.length, 3000);
  });

  it('leaves small answers as they are', async () => {
    const r = await raw('/api/health', { 'accept-encoding': 'br' });
    assert.equal(r.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(r.body.toString()), { ok: true });
  });
});

describe('cache lifetimes', () => {
  // Names with a hash may be kept for 31536000 seconds, which is 365 days, while the page itself
  // is asked for again each time so that it can point to new names.
  for (const [path, expected] of [
    ['/chunk-OGZYRXVQ.js', 'public, max-age=31536000, immutable'],
    ['/styles-VZZ3HXHH.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/menu/home', 'no-cache'],
  ] as const) {
    it(`${path}: ${expected}`, async () => {
      const r = await raw(path, { 'accept-encoding': 'br' });
      assert.equal(r.status, 200);
      assert.equal(r.headers['cache-control'], expected);
    });
  }

  it('keeps a file whose name holds no hash for no long time', async () => {
    const r = await raw('/assets/home.svg');
    assert.equal(r.status, 200);
    // A missing max-age or max-age=0 passes; a lifetime that begins with a digit from 1 to 9 does
    // not.
    assert.doesNotMatch(String(r.headers['cache-control']), /immutable|max-age=[1-9]/);
  });

  // The accepted names end in eight characters that may include - and _, as in chunk--TmN-Uz0.js,
  // where the part after the first hyphen is -TmN-Uz0. SHORT has only five, and a fitting name
  // under assets/ still does not count.
  it("tells the build's content-named files from the others by Angular's output names", () => {
    for (const [path, expected] of [
      ['main-5SGYLLIY.js', true],
      ['chunk-Jy5bsBHi.js', true],
      ['chunk--TmN-Uz0.js', true],
      ['chunk-BMkmfYe-.js.br', true],
      ['chunk-0_RJOYwF.js.gz', true],
      ['styles-G67CLYJW.css', true],
      ['media/ionicons-Ab_4x-Z9.woff2', true],
      ['index.html', false],
      ['favicon.ico', false],
      ['assets/imgs/the-logo.svg', false],
      // copied as it is from the app's public folder, however its name looks
      ['assets/imgs/tile-abcdefgh.png', false],
      ['chunk-SHORT.js', false],
    ] as const) {
      assert.equal(cachePolicy(path) === 'public, max-age=31536000, immutable', expected, path);
    }
  });
});
