import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as appPaths from '../../../app/src/app/model/paths.ts';
import { documentRules, fileRules, DOCUMENT_RULES, FILE_RULES } from './table.ts';

/*
 * The app writes its records and files only at the paths of its paths module; each of those needs an entry in
 * the rule tables (or it is refused everywhere), and an entry that no path of the app reaches is a right nobody
 * uses. Every path function is called with made-up keys; a collection's path is tried with a document in it.
 */

/** Paths under the file store's top-level folders; everything else is a database path. */
const FILE_FOLDERS = ['profilePictures', 'faqs', 'chats', 'notices', 'classes'];
const isFilePath = (path: string) =>
  FILE_FOLDERS.includes(path.split('/')[0]) || /^groups\/[^/]+\/logo(\/|$)/.test(path);

/** Rule entries that no path of the app reaches, and why they are there. */
const NOT_FROM_THE_APP: Record<string, string> = {
  // files stored before each upload took a path of its own, still read through their old addresses
  'profilePictures/{uid}': 'pictures uploaded before pictures took paths of their own',
  'faqs/{s}/{k}': 'FAQ documents uploaded before documents took paths of their own',
  'groups/{g}/logo': 'logos uploaded before logos took paths of their own',
};

function appMadePaths(): { docs: string[]; files: string[] } {
  const docs: string[] = [];
  const files: string[] = [];
  for (const [name, value] of Object.entries(appPaths)) {
    if (typeof value !== 'function') continue;
    const fn = value as (...keys: string[]) => string;
    const path = fn(...Array.from({ length: fn.length }, (_, i) => `k${i + 1}`));
    assert.equal(typeof path, 'string', name);
    if (isFilePath(path)) {
      // a folder of files gets a file in it
      files.push(name.endsWith('Folder') ? `${path}/f.png` : path);
      continue;
    }
    const segments = path.split('/').length;
    docs.push(segments % 2 === 1 ? `${path}/d1` : path);
  }
  return { docs, files };
}

describe('the rule tables and the paths the app uses', () => {
  it('every document and file path the app builds has an entry in the rule tables', () => {
    const { docs, files } = appMadePaths();
    assert.ok(docs.length > 20 && files.length > 4, `${docs.length} document and ${files.length} file paths`);
    const docTable = documentRules();
    const fileTable = fileRules();
    const missing = [...docs.filter((p) => !docTable.match(p)), ...files.filter((p) => !fileTable.match(p))];
    assert.deepEqual(missing, [], 'paths of the app that the rules refuse in every case');
  });

  it('every entry of the rule tables is reached by a path the app builds', () => {
    const { docs, files } = appMadePaths();
    const docTable = documentRules();
    const fileTable = fileRules();
    const used = new Set([
      ...docs.map((p) => docTable.match(p)?.entry.pattern),
      ...files.map((p) => fileTable.match(p)?.entry.pattern),
    ]);
    const unused = [...DOCUMENT_RULES, ...FILE_RULES]
      .map((e) => e.pattern)
      .filter((pattern) => !used.has(pattern) && !(pattern in NOT_FROM_THE_APP));
    assert.deepEqual(unused, [], 'rule entries that no path of the app reaches');
  });
});
