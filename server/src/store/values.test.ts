import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { compareTexts } from './values.ts';

/*
 * Texts order as SQLite's BINARY collation orders them (by UTF-8 bytes), which is not always the
 * order of JavaScript's UTF-16 units: characters past U+FFFF against those from U+E000, and lone
 * surrogates, which UTF-8 turns into U+FFFD.
 */
describe('text order', () => {
  const TEXTS = [
    '',
    'a',
    'ab',
    'b',
    'B',
    'Z',
    'é',
    'e\u0301',
    '2026-12-28',
    '2026/12/28',
    'Amelia 007',
    'Amelia 07',
    '\uffff',
    '\ue000',
    '\ufffd',
    '😀',
    '😀a',
    'a😀',
    '\ud83d',
    '\ud83dx',
    '\ude00',
    'x\ud83d',
    'x\ude00',
    '中文',
    '\u0000',
  ];
  it('agrees with SQLite for every pair', () => {
    const db = new Database(':memory:');
    const cmp = db.prepare<[string, string, string, string], { c: number }>('SELECT (? > ?) - (? < ?) AS c');
    for (const a of TEXTS) {
      for (const b of TEXTS) {
        const bytes = Math.sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
        assert.equal(Math.sign(compareTexts(a, b)), bytes, `${JSON.stringify(a)} against ${JSON.stringify(b)}`);
        if (!/[\ud800-\udfff]/.test(a + b))
          assert.equal(cmp.get(a, b, a, b)!.c, bytes, `SQLite: ${JSON.stringify(a)} against ${JSON.stringify(b)}`);
      }
    }
    db.close();
  });
});
