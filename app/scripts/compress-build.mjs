#!/usr/bin/env node
// After `ng build`: writes a brotli (.br, best quality) and a gzip (.gz) copy beside every script, style, page and
// picture text of the build, which the server sends as they are to clients that accept them. Compressing once
// here packs tighter than the server could afford on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist', 'browser');
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;
const SMALLEST = 1024;

let files = 0;
let before = 0;
let after = 0;
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      walk(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const data = readFileSync(path);
    if (data.length < SMALLEST) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    writeFileSync(path + '.br', br);
    writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
    files++;
    before += data.length;
    after += br.length;
  }
}
walk(dist);
console.log(
  `compressed ${files} files of the build: ${(before / 1024).toFixed(0)} KB, ${(after / 1024).toFixed(0)} KB as brotli`,
);
