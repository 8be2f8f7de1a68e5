/*
 * Checks the console logger at two levels: first the level parser and the logger alone, with lines
 * pushed into an array, then a whole server whose sink collects what a fixed series of requests
 * prints. The request tests read the lines by position, so the order of the requests in the shared
 * helper is part of what they expect.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ConsoleLog, logLevelFrom, type LogLevel } from './log.ts';
import { PASSWORD, startTestServer } from './testing/harness.ts';

describe('WRENFOLD_LOG', () => {
  it('defaults to warn and refuses levels it does not know', () => {
    assert.equal(logLevelFrom(undefined), 'warn');
    assert.equal(logLevelFrom(''), 'warn');
    assert.equal(logLevelFrom(' INFO '), 'info');
    assert.equal(logLevelFrom('debug'), 'debug');
    assert.throws(
      () => logLevelFrom('verbose'),
      /WRENFOLD_LOG must be one of silent, error, warn, info, debug, not "verbose"/,
    );
  });

  it('writes plain lines at or above its level, and of the details only an error', () => {
    const lines: string[] = [];
    const log = new ConsoleLog('warn', (line) => lines.push(line));
    log.info('not shown');
    log.debug('not shown');
    log.warn('disk %s is filling up', '/data');
    // The object's body must not reach the output; only the message after it does. The next call
    // shows the exception, an Error under err, whose stack follows on new lines.
    log.error({ req: { body: { password: 'hunter22' } } }, 'request failed');
    log.error({ err: new Error('boom') }, 'query failed');
    assert.equal(lines.length, 3);
    assert.equal(lines[0], 'warn: disk /data is filling up');
    assert.equal(lines[1], 'error: request failed');
    assert.match(lines[2], /^error: query failed\nError: boom\n\s+at /);
  });
});

/** A server with a level, the lines it printed, and a few requests made. */
async function linesAt(level: LogLevel) {
  const lines: string[] = [];
  const server = await startTestServer({ logger: true, logLevel: level, logSink: (line) => lines.push(line) });
  try {
    // Creating the user signs it in, which gives the first of the four request lines; the read
    // below is the second.
    const parent = await server.user('p1', { key: 'p1', type: 'parent', childId: [], classKey: [], schoolKey: [] });
    await parent.get('users/p1');
    await server
      .client()
      .call('POST', '/api/auth/sign-in', { email: 'p1@example.test', password: 'wrong password here' });
    await server.client().call('GET', '/api/files/profilePictures/p1?token=download-secret-123');
  } finally {
    await server.stop();
  }
  // The framework's own start-up line is taken out of the request list but stays in the joined
  // text, so the search for secrets covers it too.
  const requests = lines.filter((l) => !l.startsWith('Server listening at '));
  return { lines: requests, all: lines.join('\n') };
}

describe('the request log', () => {
  it('says nothing of requests by default', async () => {
    const { lines } = await linesAt('warn');
    assert.deepEqual(lines, []);
  });

  it('gives one short line per request at info, without queries, tokens, passwords or bodies', async () => {
    const { lines, all } = await linesAt('info');
    // The elapsed time differs on each run, so "3.1 ms" becomes "T ms" before comparing.
    assert.deepEqual(
      lines.map((l) => l.replace(/ \d+\.\d ms$/, ' T ms')),
      [
        'POST /api/auth/sign-in 200 T ms',
        'GET /api/docs/users/p1 200 T ms',
        'POST /api/auth/sign-in 401 T ms',
        'GET /api/files/profilePictures/p1 404 T ms',
      ],
    );
    // The brace stands for any printed object or JSON body.
    for (const secret of [PASSWORD, 'wrong password here', 'download-secret-123', 'token', 'Bearer', '{']) {
      assert.ok(!all.includes(secret), `the log holds ${secret}`);
    }
  });

  it('names the caller and the client at debug', async () => {
    const { lines } = await linesAt('debug');
    assert.equal(lines.length, 4);
    assert.match(lines[1], /^GET \/api\/docs\/users\/p1 200 \d+\.\d ms \(uid p1, from 127\.0\.0\.1\)$/);
    assert.match(lines[2], /\(signed out, from 127\.0\.0\.1\)$/);
  });
});
