/*
 * Sends writes to a server holding three members and a handful of documents, and checks that badly
 * formed values are turned away while good ones are accepted. Two tables hold the cases, one for
 * addresses and colours, the other for names, ids and passwords, and `run` makes a test of each
 * row. A row is judged by its status; a refused one also by its error and by the document, which
 * must be the same as before the request.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

// Group g1 runs school s1; its administrator, a teacher and a parent of child k1.
const users: Record<string, Data> = {
  groupAdmin: { key: 'groupAdmin', type: 'group admin', groupKey: 'g1', firstName: 'Gus' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', firstName: 'Ada' },
  parent: { key: 'parent', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'], firstName: 'Pam' },
};
/**
 * The parent is tied to k1 by `childId`, and the group administrator to s1 by the `groupKey` they
 * share. Keep these links whole when changing the data: a sender without rights would be refused
 * for who they are, and the row would say nothing about the value it sends.
 */
const world: Record<string, Data> = {
  'groups/g1': { key: 'g1', name: 'Group', logo: '', colour: '' },
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1', inGroup: 'Yes' },
  'schools/s1/classes/c1': { key: 'c1', name: 'Acorns', schoolKey: 's1' },
  'schools/s1/children/k1': { key: 'k1', name: 'Kim', schoolKey: 's1', classKey: 'c1', active: true },
  'schools/s1/faq/f1': { key: 'f1', name: 'Fees', keyNum: 1, url: '' },
};
const w = ruleWorld(users, world);

/**
 * The `key` here is separate from the id in the path. The two rows about marks in a key leave `m1`
 * in the data and put the mark in the path, so it is the id that gets them refused.
 */
const message = (attachment: string, key = 'm1'): Data => ({
  key,
  senderKey: 'k1',
  receiverKey: 's1',
  text: 'hi',
  attachment,
  attachType: 'image',
  timeStamp: '2026/12/28 10:00:00',
  displayTime: '2026/12/28 10:00',
});
/**
 * An absolute address, so `isLinkAddress` accepts it for its http scheme; the `/api/files/` branch
 * there is for addresses without an origin.
 */
const OWN_FILE = 'http://127.0.0.1:8100/api/files/chats/k1/a.jpeg?token=abc';

type Case = [name: string, who: string, method: 'PUT' | 'PATCH', path: string, body: Data, status: number];

/** Each write answers with its status; a refused one says why, as a bad request, and changes nothing. */
function run(cases: Case[]) {
  for (const [name, who, method, path, body, status] of cases) {
    it(`${name}: ${status}`, async () => {
      // A path the store refuses holds nothing.
      const stored = () => {
        try {
          // A missing document gives null too, so a refused creation such as `m2` compares null
          // with null, which shows that nothing was made.
          return w.server.ctx.store.get(path)?.data ?? null;
        } catch {
          return null;
        }
      };
      const before = stored();
      const c = w.as[who];
      const r = method === 'PUT' ? await c.set(path, body) : await c.update(path, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      if (status !== 200) {
        // A refusal for lack of rights cannot pass as a refused value: the row expects 400 and
        // this code, not a 403.
        assert.equal(r.body.error.code, 'invalid-argument');
        assert.ok(r.body.error.message.length > 0);
        assert.deepEqual(stored(), before);
      }
    });
  }
}

// The app path `assets/../x.svg` fits the asset pattern, since dots are allowed in a segment; the
// separate check for a `..` segment stops it, and as it has no scheme it then fails to parse as a
// URL.
describe('link and colour fields take only what the app may open or paint', () => {
  // In the gallery row the operation is sound and the date well formed, so the address inside the
  // added entry is what is wrong. Colours need the whole text to match: `#abc` has three digits
  // and passes, while `red` lacks the `#`.
  const cases: Case[] = [
    ['a profile picture of this server', 'parent', 'PATCH', 'users/parent', { picture: OWN_FILE }, 200],
    ['a profile picture over https', 'parent', 'PATCH', 'users/parent', { picture: 'https://pics.example/p.png' }, 200],
    ['no profile picture', 'parent', 'PATCH', 'users/parent', { picture: '' }, 200],
    ["the app's default picture", 'parent', 'PATCH', 'users/parent', { picture: 'assets/imgs/dp.png' }, 200],
    ['a script address', 'parent', 'PATCH', 'users/parent', { picture: 'javascript:alert(1)' }, 400],
    ['a data address', 'parent', 'PATCH', 'users/parent', { picture: 'data:text/html,<b>x</b>' }, 400],
    ['a picture with blanks', 'parent', 'PATCH', 'users/parent', { picture: 'https://a b/p.png' }, 400],
    ['a picture that is a number', 'parent', 'PATCH', 'users/parent', { picture: 7 as unknown as string }, 400],
    ['an attachment of this server', 'parent', 'PUT', 'schools/s1/children/k1/chats/m1', message(OWN_FILE), 200],
    [
      'an attachment by a script',
      'parent',
      'PUT',
      'schools/s1/children/k1/chats/m2',
      message('javascript:x', 'm2'),
      400,
    ],
    [
      'an FAQ document over https',
      'groupAdmin',
      'PATCH',
      'schools/s1/faq/f1',
      { url: 'https://docs.example/f.pdf' },
      200,
    ],
    [
      'an FAQ document by a file address',
      'groupAdmin',
      'PATCH',
      'schools/s1/faq/f1',
      { url: 'file:///etc/passwd' },
      400,
    ],
    ['a logo of this server', 'groupAdmin', 'PATCH', 'groups/g1', { logo: OWN_FILE }, 200],
    ['the default logo', 'groupAdmin', 'PATCH', 'groups/g1', { logo: 'assets/imgs/the-logo.svg' }, 200],
    ['a logo by a script', 'groupAdmin', 'PATCH', 'groups/g1', { logo: 'vbscript:x' }, 400],
    ['an app path climbing out', 'groupAdmin', 'PATCH', 'groups/g1', { logo: 'assets/../x.svg' }, 400],
    ['a colour', 'groupAdmin', 'PATCH', 'groups/g1', { colour: '#3ABFE6' }, 200],
    ['a short colour', 'groupAdmin', 'PATCH', 'groups/g1', { colour: '#abc' }, 200],
    ['the default colour', 'groupAdmin', 'PATCH', 'groups/g1', { colour: '' }, 200],
    ['a colour that paints more', 'groupAdmin', 'PATCH', 'groups/g1', { colour: 'red;background:url(x)' }, 400],
    ['a colour by name', 'groupAdmin', 'PATCH', 'groups/g1', { colour: 'red' }, 400],
    [
      'a gallery picture by a script',
      'admin',
      'PATCH',
      'schools/s1/classes/c1',
      { imgs: { $op: 'arrayUnion', values: [{ img: 'javascript:alert(1)', date: '2026/12/28' }] } },
      400,
    ],
  ];
  run(cases);
});

describe('ids and names hold nothing invisible, and no document holds a password', () => {
  const cases: Case[] = [
    ['a nested password', 'parent', 'PATCH', 'users/parent', { description: { password: 'secret' } }, 400],
    ['a password in a list', 'parent', 'PATCH', 'users/parent', { hobbies: [{ password: 'secret' }] }, 400],
    ['a NUL in a name', 'parent', 'PATCH', 'users/parent', { firstName: 'Pam\u0000' }, 400],
    ['a NUL in any text', 'parent', 'PATCH', 'users/parent', { description: 'a\u0000b' }, 400],
    ['half a character', 'parent', 'PATCH', 'users/parent', { firstName: 'Pam\ud83d' }, 400],
    ['a whole character', 'parent', 'PATCH', 'users/parent', { firstName: 'Pam \ud83d\ude00' }, 200],
    ['a direction mark in a name', 'parent', 'PATCH', 'users/parent', { lastName: 'x\u202egnp' }, 400],
    ['a zero-width space in a name', 'parent', 'PATCH', 'users/parent', { firstName: 'P\u200bam' }, 400],
    ['a stray joiner in a name', 'parent', 'PATCH', 'users/parent', { firstName: '\u200dPam' }, 400],
    ['a joiner between letters (Persian)', 'parent', 'PATCH', 'users/parent', { firstName: 'می\u200cخواهم' }, 200],
    ['a direction mark in a description', 'parent', 'PATCH', 'users/parent', { description: 'שלום \u200f!' }, 200],
    ['a direction mark in a key', 'parent', 'PUT', 'schools/s1/children/k1/chats/m\u202e1', message(''), 400],
    ['a zero-width space in a key', 'parent', 'PUT', 'schools/s1/children/k1/chats/m\u200b1', message(''), 400],
  ];
  run(cases);
});
