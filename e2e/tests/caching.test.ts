/*
 * Starts one server on the built app and checks the cache-control header of its scripts and
 * styles, an app route and an image. The lifetimes gathered in the first loop are looked up again
 * for the files index.html names, so that loop must run first.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { APP_DIST, startStack, type Stack } from '../support/stack';

/**
 * 365 * 86,400 seconds; compared as a whole string, so the same directives in another order fail.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('how long a phone keeps the files of the real build', () => {
  let stack: Stack;
  before(async () => (stack = await startStack()));
  after(async () => stack?.stop());

  it('keeps every script and style that the build named by its content for a year, and asks for the page each time', async () => {
    const top = readdirSync(APP_DIST).filter((f) => /\.(js|css)$/.test(f));
    const media = readdirSync(APP_DIST).includes('media')
      ? readdirSync(join(APP_DIST, 'media')).map((f) => `media/${f}`)
      : [];
    assert.ok(top.length > 20, `the build has its scripts: ${top.length}`);
    const lifetimes = new Map<string, string>();
    for (const file of [...top, ...media]) {
      const r = await fetch(`${stack.url}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(r.status, 200, file);
      await r.arrayBuffer();
      lifetimes.set(file, r.headers.get('cache-control') ?? '');
    }
    // A response without the header was stored as an empty string, so it is listed here too.
    const short = [...lifetimes].filter(([, v]) => v !== YEAR).map(([f]) => f);
    assert.deepEqual(short, [], 'files of the build asked for again on a return visit');

    const page = await fetch(`${stack.url}/menu/home`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // every file that the page names is one of those kept for a year
    const named = [
      ...readFileSync(join(APP_DIST, 'index.html'), 'utf8').matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g),
    ];
    assert.ok(named.length > 0);
    // Map keys have no leading slash, so "/main.js" looks up "main.js"; a file not fetched above
    // yields undefined and fails.
    for (const [, file] of named) assert.equal(lifetimes.get(file.replace(/^\//, '')), YEAR, file);

    const asset = await fetch(`${stack.url}/assets/imgs/the-logo.svg`);
    assert.equal(asset.status, 200);
    // A missing header or max-age=0 passes; max-age=60 does not.
    assert.doesNotMatch(asset.headers.get('cache-control') ?? '', /immutable|max-age=[1-9]/);
  });
});
