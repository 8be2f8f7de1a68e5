/*
 * Sends malformed JSON bodies to a running test server and checks that each is answered with
 * status 400 and the wording of its route. One server, one stored parent and one administrator's
 * session serve all the tests. Their order matters: the refused requests come first, then the
 * parent is read to show that none of them wrote anything, and the last test adds a child to that
 * same parent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let admin: Client;

before(async () => {
  server = await startTestServer();
  server.ctx.store.commit([
    { op: 'set', path: 'schools/s1', data: { key: 's1', groupKey: '' } },
    { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', name: 'Kim', classKey: 'c1' } },
    {
      op: 'set',
      path: 'users/amy',
      data: { key: 'amy', type: 'parent', firstName: 'Amy', lastName: 'A', childId: [], classKey: [], schoolKey: [] },
    },
  ]);
  admin = await server.user('admin', { key: 'admin', type: 'admin', schoolKey: 's1' });
});
after(() => server.stop());

const JSON_TYPE = { 'content-type': 'application/json' };
const OBJECT = 'The request body must be a JSON object.';
const CHILD = 'schoolKey, classKey and childId are required.';

// `[1]` fails as a whole, so the field is '' and the general object message is sent. `{"email": 5,
// ...}` fails at `/email`, for which sign-in has no wording of its own, so its '*' message is
// sent. That case also needs type coercion to be off: Fastify's default would turn 5 into "5" and
// let it pass.
describe('request bodies that fail their schema', () => {
  // [route, raw JSON body (undefined: none at all), message]
  const cases: [string, string | undefined, string][] = [
    ['/api/auth/sign-in', '[1]', OBJECT],
    ['/api/auth/sign-in', '{"email": 5, "password": "long enough"}', 'E-mail address and password are required.'],
    ['/api/auth/sign-in', '{"email": "a@example.test"}', 'E-mail address and password are required.'],
    ['/api/auth/reset', 'null', OBJECT],
    ['/api/auth/email', '"a@example.test"', OBJECT],
    ['/api/auth/password', '7', OBJECT],
    ['/api/accounts', undefined, OBJECT],
    ['/api/batch', '{}', 'A batch is {"writes": [...]}.'],
    ['/api/batch', '{"writes": {"op": "delete"}}', 'A batch is {"writes": [...]}.'],
    ['/api/query', '"users"', 'A query must be a JSON object.'],
    ['/api/directory/parents/amy/children', '[]', OBJECT],
    ['/api/directory/parents/amy/children', '{"schoolKey": "s1", "classKey": "c1"}', CHILD],
    ['/api/directory/parents/amy/children', '{"schoolKey": "", "classKey": "c1", "childId": "k1"}', CHILD],
    ['/api/directory/parents/amy/children', '{"schoolKey": "s1", "classKey": 1, "childId": "k1"}', CHILD],
    [
      '/api/directory/parents/amy/children',
      '{"schoolKey": "s1", "classKey": "c1", "childId": "k1", "contactNumber": 5}',
      'contactNumber must be a text.',
    ],
  ];
  for (const [route, body, message] of cases) {
    it(`POST ${route} ${body ?? '(no body)'} → 400 invalid-argument`, async () => {
      // Without a body no content type is passed either, and the schema must still refuse the
      // request.
      const r = await admin.call('POST', route, body, body === undefined ? {} : JSON_TYPE);
      assert.equal(r.status, 400);
      // The API's own error form, never the framework's.
      assert.deepEqual(r.body, { error: { code: 'invalid-argument', message } });
    });
  }

  it('leaves the stored parent as it was', async () => {
    assert.deepEqual(server.ctx.store.get('users/amy')?.data.childId, []);
  });

  it('checks the caller and the address before the body', async () => {
    // This body is wrong for the children route, so a check of the body that came first would
    // answer 400 instead of the 401 and 404 expected below.
    const bad = '{"schoolKey": 5}';
    const signedOut = await server.client().call('POST', '/api/directory/parents/amy/children', bad, JSON_TYPE);
    assert.equal(signedOut.status, 401);
    assert.equal(signedOut.body.error.code, 'unauthenticated');
    const elsewhere = await admin.call('POST', '/api/directory/parents/amy/pets', bad, JSON_TYPE);
    assert.equal(elsewhere.status, 404);
    assert.equal(elsewhere.body.error.code, 'not-found');
  });

  it('adds the child when the body is well-formed', async () => {
    const ok = await admin.call('POST', '/api/directory/parents/amy/children', {
      schoolKey: 's1',
      classKey: 'c1',
      childId: 'k1',
      contactNumber: '12',
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.deepEqual(server.ctx.store.get('users/amy')?.data.childId, ['k1']);
    assert.equal(server.ctx.store.get('users/amy')?.data.contactNumber, '12');
  });
});
