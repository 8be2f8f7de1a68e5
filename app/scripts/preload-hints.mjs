#!/usr/bin/env node
// After `ng build`: lets a first visit fetch the code of the screen it opens at once, instead of one import after
// another (main, then the shell's module, then what that module imports, then the screen...). For every top-level
// screen and every screen under "menu", it finds the file that defines the screen's component and every file that
// file imports, and writes a small script at the top of index.html that adds preload links for those of the
// address being opened (and the shell's under "menu/"); home, where every role starts, also gets its pictures,
// all of which it draws for every role. Other screens' code stays where it is, loaded later.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dist = join(import.meta.dirname, '..', 'dist', 'browser');
const MARK = 'data-screen-preload';
const index = join(dist, 'index.html');
let html = readFileSync(index, 'utf8');
if (html.includes(MARK)) process.exit(0);

const files = readdirSync(dist).filter((f) => /\.js$/.test(f));
const main = files.find((f) => /^main-.*\.js$/.test(f));
const source = new Map(files.map((f) => [f, readFileSync(join(dist, f), 'utf8')]));

/** The files that `file` imports statically ("import{a}from"./chunk-X.js"", "import"./chunk-X.js""). */
function staticImports(file) {
  const found = new Set();
  for (const m of source.get(file).matchAll(/import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s*[\w$]+)?\s*(?:from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g))
    if (source.has(m[1])) found.add(m[1]);
  return found;
}

/** `file` and everything it imports statically, in the order they are found; main is loaded by the page itself. */
function closure(file) {
  const seen = new Set();
  const visit = (f) => {
    if (seen.has(f) || f === main) return;
    seen.add(f);
    for (const g of staticImports(f)) visit(g);
  };
  visit(file);
  return [...seen];
}

/** The file that defines the component with this selector. */
function definer(selector) {
  const pattern = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  return files.find((f) => pattern.test(source.get(f)));
}

/** The pictures that the file defining a screen's component names ("assets/imgs/m1.svg"): what it draws. */
function pictures(selector) {
  const text = source.get(definer(selector));
  return [...new Set([...text.matchAll(/["'`](assets\/imgs\/[\w./-]+\.(?:svg|png|jpe?g|webp))["'`]/g)].map((m) => m[1]))];
}

/**
 * The files a screen's address loads: the one that defines its component, the ones that import that file (its
 * module, which the route table imports), and all they import.
 */
function screenFiles(selector) {
  const own = definer(selector);
  const modules = files.filter((f) => f !== main && staticImports(f).has(own));
  return [...new Set([...modules, own].flatMap(closure))];
}

// Screens are named as their address: "menu/home" is `app-home`, "menu/sendmsg" is `app-sendmsg`; components
// without an address of their own (dialogs, choosers) are left out.
const all = [...source.values()].join('\n');
const screens = new Set();
for (const m of all.matchAll(/selectors:\[\[["'`]app-([a-z0-9-]+)["'`]\]\]/g))
  if (new RegExp(`path:["'\`]${m[1]}["'\`]`).test(all)) screens.add(m[1]);

// The screens outside the shell, at the top of the app's addresses.
const TOP = ['login', 'forgot-password'];
const shell = definer('app-menu');
const shellFiles = shell ? screenFiles('app-menu') : [];
const plan = {};
for (const name of screens) {
  if (name === 'menu' || name === 'root') continue;
  const own = screenFiles(`app-${name}`);
  const extra = [
    ...(TOP.includes(name) ? own : own.filter((f) => !shellFiles.includes(f))),
    ...(name === 'home' ? pictures('app-home') : []),
  ];
  if (extra.length) plan[name] = extra;
}
if (shellFiles.length) plan.menu = shellFiles;
// main first: nothing runs before it
const first = JSON.stringify(main);

// "/" opens the sign-in screen; "/menu" opens home.
const script = `<script ${MARK}>(function(p,f){var s=p.split('/'),n=[];if(!s[1]||s[1]==='login')n=f.login||[];else if(s[1]==='menu')n=(f.menu||[]).concat(f[s[2]||'home']||[]);else n=f[s[1]]||[];[${first}].concat(n).forEach(function(h){var l=document.createElement('link');if(/\\.js$/.test(h))l.rel='modulepreload';else{l.rel='preload';l.as='image'}l.href=h;document.head.appendChild(l)})})(location.pathname,${JSON.stringify(plan)})</script>`;
// after <base>, which the links' addresses are relative to
html = html.replace(/<base [^>]*>/, (t) => `${t}\n    ${script}`);
writeFileSync(index, html);
const count = Object.values(plan).reduce((n, l) => n + l.length, 0);
console.log(`preload hints for ${Object.keys(plan).length} screens (${count} files) written into index.html`);
