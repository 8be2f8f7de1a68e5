/*
 * Checks how a rule table is built and which actions it allows for a path. The conditions here
 * agree to everything, so each answer from `allows` comes from matching the path and from whether
 * the entry declares that action.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { RuleTable, type Member } from './engine.ts';
import { DOCUMENT_RULES, FILE_RULES } from './table.ts';

const anyone = () => true;
const me: Member = { uid: 'u1', email: 'u1@example.test', type: 'admin', record: { type: 'admin' } };
const look = { get: () => null, find: () => [] };

describe('the rule table', () => {
  it('refuses a pattern declared twice, naming it', () => {
    // Names in braces do not count: both `users/{uid}` and `users/{u}` become the shape
    // `users/{}`. The unrelated `groups/{g}` between them shows that repeats need not be
    // neighbours.
    for (const [first, second] of [
      ['schools/{s}/children/{c}', 'schools/{s}/children/{c}'],
      ['users/{uid}', 'users/{u}'],
    ]) {
      assert.throws(
        () =>
          new RuleTable([
            { pattern: first, read: anyone },
            { pattern: 'groups/{g}', read: anyone },
            { pattern: second, create: anyone },
          ]),
        (err: Error) => err.message.includes(`"${second}"`) && /declared twice/.test(err.message),
      );
    }
  });

  it('keeps patterns apart that differ in a literal or in length', () => {
    const t = new RuleTable([
      { pattern: 'schools/{s}', read: anyone },
      { pattern: 'schools/{s}/classes/{c}', create: anyone },
      { pattern: 'schools/{s}/teachers/{t}', update: anyone },
    ]);
    assert.equal(t.allows('read', me, 'schools/a', null, null, look), true);
    assert.equal(t.allows('create', me, 'schools/a/classes/b', null, {}, look), true);
    // The path matches the classes entry, but that entry declares only `create`, so `read` finds
    // no condition and is refused.
    assert.equal(t.allows('read', me, 'schools/a/classes/b', null, null, look), false);
    assert.equal(t.allows('update', me, 'schools/a/teachers/b', {}, {}, look), true);
  });

  it("holds the server's own tables, each pattern once", () => {
    assert.doesNotThrow(() => new RuleTable(DOCUMENT_RULES));
    assert.doesNotThrow(() => new RuleTable(FILE_RULES));
  });
});
