#!/usr/bin/env node
// The style check `npm test` runs first: the linter, the formatter and the types of the server and the tests. Every finding names its file and line.
// `node scripts/style.mjs --fix` applies what both can fix by themselves.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import * as prettier from 'prettier';
import { root } from './setup.mjs';

const fix = process.argv.includes('--fix');
const sources = [
  'app/src',
  'app/contract',
  'server/src',
  'server/bench',
  'e2e/tests',
  'e2e/support',
  'e2e/bench',
  'scripts',
];

const eslint = spawnSync('npx', ['eslint', '--max-warnings', '0', ...(fix ? ['--fix'] : []), ...sources], {
  cwd: root,
  encoding: 'utf8',
});
const lintFailed = eslint.status !== 0;
if (lintFailed) process.stdout.write(eslint.stdout + eslint.stderr);

const listed = spawnSync('npx', ['prettier', '--list-different', ...(fix ? ['--write'] : []), ...sources], {
  cwd: root,
  encoding: 'utf8',
});
const unformatted = fix ? [] : listed.stdout.split('\n').filter(Boolean);
for (const file of unformatted) {
  const text = readFileSync(file, 'utf8');
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  const formatted = await prettier.format(text, options);
  const a = text.split('\n');
  const b = formatted.split('\n');
  let line = 0;
  while (line < a.length && a[line] === b[line]) line++;
  console.log(
    `${relative(root, file)}:${line + 1}: not formatted as prettier formats it (npx prettier --write ${relative(root, file)})`,
  );
}
if (listed.status === 2) process.stdout.write(listed.stderr);

// Types of what no build checks: the server with its tests and benches, the browser tests and the contract suite
// (the app's own sources are checked by its build, its unit tests by their runner).
const typeFailures = ['server', 'e2e', 'app/contract'].filter((project) => {
  const types = spawnSync('npx', ['tsc', '--noEmit', '-p', project], { cwd: root, encoding: 'utf8' });
  if (types.status !== 0) process.stdout.write(types.stdout + types.stderr);
  return types.status !== 0;
});

const failed = lintFailed || unformatted.length > 0 || listed.status === 2 || typeFailures.length > 0;
console.log(failed ? 'style: problems found (node scripts/style.mjs --fix mends most of them)' : 'style: clean');
process.exit(failed ? 1 : 0);
