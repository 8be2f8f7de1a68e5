/*
 * Runs one operator command per process: `run` looks the command up in a table of accepted
 * options, parses the rest of the line strictly and carries the command out in a switch. Commands
 * that need the server's modules work inside `withContext`, which opens a context and closes it
 * again; backup, verify-backup, restore and copy-store start from settings and folders instead.
 * Mistakes and failures travel as exceptions to the handler at the bottom, which writes them to
 * stderr and sets exit code 1. Passwords come from the environment or a hidden prompt, and the
 * password check on arguments runs before they are parsed.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { filesDirOf, openContext, settingsFromEnv, type Context } from '../context.ts';
import { ApiError } from '../errors.ts';
import {
  addFaq,
  createGroup,
  createGroupAdmin,
  createSchoolAdmin,
  describeContactForm,
  describeLog,
  jsonLineSafely,
  describeSchool,
  groupMustExist,
  listContactForms,
  listLogs,
  listSchools,
  OperatorError,
  schoolMustExist,
  setTerms,
} from './admin.ts';
import { backup, POSTGRES_BACKUP_MESSAGE, restore, verifyBackup } from './backup.ts';
import { copyDataFolder, describeCopy } from './copy-store.ts';
import { seedDemo } from './demo.ts';
import { redactedUrl } from '../store/postgres.ts';

const USAGE = `wrenfold-admin: the operators' command line; works on the data folder WRENFOLD_DATA (default ./data),
and on the PostgreSQL database WRENFOLD_DATABASE_URL when it is set, as the server does.

Commands:
  create-group --name NAME
      Creates a group of schools and prints its key.
  create-group-admin --group KEY --email EMAIL --first FIRST --last LAST [--wf-admin]
      Creates a group administrator (user record, sign-in account, push registration) and prints the key.
      The password comes from WRENFOLD_NEW_PASSWORD, or is asked for on the terminal; never from an argument.
      --wf-admin lets the administrator choose any group on the profile screen.
  create-school-admin --school KEY --email EMAIL --first FIRST --last LAST
      Creates an administrator of one school, as registration does, and prints the key: how a school of no
      group gets its first administrator. The password comes as for create-group-admin.
  set-terms --type TYPE --file FILE
      Stores the rich text (HTML) of FILE as the legal text TYPE (for example "terms" or "privacy").
  add-faq --school KEY --name NAME --num NUMBER [--file FILE]
      Adds an FAQ entry to a school, with FILE as its document; prints the entry's key.
  list contact-forms [--json]
  list logs [--json]
      Prints the messages sent through the contact form, or the deletions made by administrators, newest first.
  list schools [--json]
      Prints every school by name with its key and its group ("no group" for a school of none).
  backup --to DIR
      Copies the data folder into the empty or new folder DIR while the server runs: a consistent copy of the
      database and the bytes of every file it names. Run it at least daily and keep several, off this machine.
      For SQLite only: with WRENFOLD_DATABASE_URL, back up with PostgreSQL's own tools (pg_dump, base backups).
  verify-backup DIR
      Checks a backup: the database's integrity check, and every file it names present at its size.
  restore --from DIR
      Puts a checked backup into WRENFOLD_DATA, which must be empty or new; then start the server on it.
  copy-store --to postgres://USER@HOST:PORT/DATABASE[?schema=NAME]
      Copies the data folder's database into an empty PostgreSQL database (or schema): every document with
      its revision, every account, session, reset token, file record, sign-in attempt and push notice, in
      one transaction; then compares the counts of both sides. Stop the server first. The uploaded files
      stay in the files folder: the servers on PostgreSQL name it in WRENFOLD_FILES. Give the database's
      password in PGPASSWORD rather than in the address.
  seed-demo
      Writes the demo group with its schools, people and accounts (once). The password of every demo account
      comes from WRENFOLD_DEMO_PASSWORD; without it one is made up and printed once.

Download addresses use WRENFOLD_PUBLIC_URL (default http://127.0.0.1:8100): set it as for the server.
Options: --help shows this text.
`;

/**
 * parseArgs declares its options as optional; NonNullable takes the undefined away, so that every
 * entry of the table below is a real set of options.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The options each command accepts; strict parsing refuses others. A new command needs an entry
 * here, a case in `run` and a paragraph in USAGE: with an entry but no case, the switch would fall
 * through and the process would end with exit code 0, having done nothing.
 */
const COMMANDS: Record<string, Options> = {
  'create-group': { name: { type: 'string' } },
  'create-group-admin': {
    group: { type: 'string' },
    email: { type: 'string' },
    first: { type: 'string' },
    last: { type: 'string' },
    'wf-admin': { type: 'boolean' },
  },
  'create-school-admin': {
    school: { type: 'string' },
    email: { type: 'string' },
    first: { type: 'string' },
    last: { type: 'string' },
  },
  'set-terms': { type: { type: 'string' }, file: { type: 'string' } },
  'add-faq': {
    school: { type: 'string' },
    name: { type: 'string' },
    num: { type: 'string' },
    file: { type: 'string' },
  },
  list: { json: { type: 'boolean' } },
  backup: { to: { type: 'string' } },
  'verify-backup': {},
  restore: { from: { type: 'string' } },
  'copy-store': { to: { type: 'string' } },
  'seed-demo': {},
};

/**
 * A mistake in how the command was typed. The handler at the bottom adds a pointer to --help for
 * this class only, so failures of the work itself use OperatorError.
 */
class UsageError extends Error {}

/**
 * Refuses an option that is absent, empty or only spaces, but returns the value untrimmed: "  " is
 * refused, while " A " comes back with its spaces.
 */
function need(values: Record<string, unknown>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required.`);
  return v;
}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    // The prompt goes to stderr, so stdout carries nothing but the result and a script can capture
    // the printed key.
    process.stderr.write(prompt);
    // In raw mode the terminal neither echoes nor edits the line, so `onData` handles Enter,
    // Ctrl-C and backspace itself. Only a terminal has setRawMode; `newPassword` checks isTTY
    // before it calls this.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Every way out passes through here. Raw mode left on would spoil the operator's shell, an
    // unpaused stdin would keep the process alive, and a listener left behind would also collect
    // the second prompt's input.
    const done = (err: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      // The Enter key was not echoed, so the line break has to be written here.
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A chunk may hold several characters, as when a password is pasted. The first Enter settles
      // the promise and ends the loop.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(null);
        // Ctrl-C and Ctrl-D: in raw mode Ctrl-C arrives as a character and raises no signal, so
        // without this line it could not stop the prompt.
        if (ch === '\u0003' || ch === '\u0004') return done(new OperatorError('Cancelled.'));
        // Terminals send one or the other for the backspace key: a, b, backspace, c gives "ac".
        // With nothing typed, the slice leaves the string empty. Other control characters, such as
        // a tab, are dropped by the next branch.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/**
 * The environment wins over the terminal, and an empty variable counts as unset. The two prompts
 * run one after the other, since each takes over stdin until it is done.
 */
async function newPassword(): Promise<string> {
  const fromEnv = process.env.WRENFOLD_NEW_PASSWORD;
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) {
    throw new OperatorError('No password: set WRENFOLD_NEW_PASSWORD, or run this on a terminal to type it.');
  }
  const first = await askHidden('Password for the new account: ');
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new OperatorError('The two passwords differ; nothing was created.');
  return first;
}

/**
 * Matches one or two dashes, one of the names in any case, then "=" or the end: "-p" and
 * "--Password=x" are refused, "--place" is not. The message leaves the argument out, so the
 * password is not repeated on the screen.
 */
function refusePasswordArguments(args: string[]) {
  if (args.some((a) => /^--?(password|pass|pw|p)(=|$)/i.test(a))) {
    throw new UsageError(
      'Passwords are never taken from the command line (it shows in process lists and shell history); ' +
        'set WRENFOLD_NEW_PASSWORD or type it when asked.',
    );
  }
}

async function run(argv: string[]): Promise<void> {
  if (argv.length === 0) throw new UsageError('Name a command.');
  // Looked for anywhere in the line and before parsing, because no command lists --help among its
  // options and strict parsing would refuse "backup --help".
  if (argv.includes('--help') || argv.includes('-h') || argv[0] === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  // Has to come before parseArgs, which would refuse --password merely as an unknown option and
  // not say how to give the password.
  refusePasswordArguments(argv);
  const [command, ...rest] = argv;
  const options = COMMANDS[command];
  if (!options) throw new UsageError(`Unknown command "${command}".`);
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Only these two commands take a bare word; each checks in its own case that there is exactly
    // one.
    parsed = parseArgs({
      args: rest,
      options,
      allowPositionals: command === 'list' || command === 'verify-backup',
      strict: true,
    });
  } catch (err) {
    // A stray argument is not repeated back: it may be a password typed in the wrong place.
    if ((err as NodeJS.ErrnoException).code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      throw new UsageError(`Unexpected argument: "${command}" takes only the options that --help shows.`);
    }
    throw new UsageError((err as Error).message);
  }
  const { values, positionals } = parsed;

  // The context gets a log function that does nothing, so the operator sees what the command
  // prints and not the context's messages.
  const open = (): Context => openContext(settingsFromEnv(), { log: () => {} });
  // Lends `work` a context and closes it whether the work succeeds or throws. If opening fails
  // there is nothing to close, so that stands outside the try.
  const withContext = async <T>(work: (ctx: Context) => T | Promise<T>): Promise<T> => {
    const ctx = open();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the context under work still in progress.
      return await work(ctx);
    } finally {
      ctx.close();
    }
  };

  switch (command) {
    case 'create-group': {
      // Options are checked before the context is opened, here and in the cases below, so a
      // mistyped command does not touch the data.
      const name = need(values, 'name');
      console.log(await withContext((ctx) => createGroup(ctx, name)));
      return;
    }
    case 'create-group-admin': {
      const input = {
        group: need(values, 'group'),
        email: need(values, 'email'),
        first: need(values, 'first'),
        last: typeof values.last === 'string' ? values.last : '',
        wfAdmin: values['wf-admin'] === true,
      };
      // `need` would refuse an empty string, which is allowed for a last name, so only a missing
      // option is an error here.
      if (values.last === undefined) throw new UsageError('--last is required (it may be "").');
      const key = await withContext(async (ctx) => {
        // Told before the password is typed; checked again when the records are written.
        groupMustExist(ctx, input.group);
        return createGroupAdmin(ctx, { ...input, password: await newPassword() });
      });
      console.log(key);
      return;
    }
    case 'create-school-admin': {
      const input = {
        school: need(values, 'school'),
        email: need(values, 'email'),
        first: need(values, 'first'),
        last: typeof values.last === 'string' ? values.last : '',
      };
      if (values.last === undefined) throw new UsageError('--last is required (it may be "").');
      const key = await withContext(async (ctx) => {
        // Told before the password is typed; checked again when the records are written.
        schoolMustExist(ctx, input.school);
        return createSchoolAdmin(ctx, { ...input, password: await newPassword() });
      });
      console.log(key);
      return;
    }
    case 'set-terms': {
      const type = need(values, 'type');
      const file = need(values, 'file');
      let html: string;
      // The file is read before the context is opened; a failure is reported by its code, such as
      // ENOENT, or by its message when it has none.
      try {
        html = readFileSync(file, 'utf8');
      } catch (err) {
        throw new OperatorError(
          `The file ${file} cannot be read: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}.`,
        );
      }
      await withContext((ctx) => setTerms(ctx, type, html));
      console.log(`terms/${type} stored (${html.length} characters).`);
      return;
    }
    case 'add-faq': {
      const school = need(values, 'school');
      const name = need(values, 'name');
      const numText = need(values, 'num');
      // `need` has refused blank text, which Number would turn into 0. "2.5" and "1e3" pass, as
      // 2.5 and 1000; "abc" gives NaN and "Infinity" is not finite, so both are refused.
      const num = Number(numText);
      if (!Number.isFinite(num)) throw new UsageError(`--num must be a number, not "${numText}".`);
      const file = typeof values.file === 'string' ? values.file : undefined;
      console.log(await withContext((ctx) => addFaq(ctx, { school, name, num, file })));
      return;
    }
    case 'list': {
      const what = positionals[0];
      const lists = {
        'contact-forms': { docs: listContactForms, describe: describeContactForm, none: 'No contact forms.' },
        logs: { docs: listLogs, describe: describeLog, none: 'No deletion logs.' },
        schools: { docs: listSchools, describe: describeSchool, none: 'No schools.' },
      };
      if (positionals.length !== 1 || !(what in lists)) {
        throw new UsageError('Say what to list: "list contact-forms", "list logs" or "list schools".');
      }
      const list = lists[what as keyof typeof lists];
      await withContext((ctx) => {
        const docs = list.docs(ctx);
        // One JSON object per line. An empty list prints nothing at all in this form, so a reader
        // can parse every line it gets.
        if (values.json) {
          for (const d of docs) console.log(jsonLineSafely({ id: d.id, ...d.data }));
          return;
        }
        if (!docs.length) console.log(list.none);
        for (const d of docs) console.log(list.describe(d));
      });
      return;
    }
    case 'backup': {
      const to = resolve(need(values, 'to'));
      const settings = settingsFromEnv();
      // Refused before anything is read or written. The files folder is passed apart from the data
      // folder because the settings can place it elsewhere.
      if (settings.databaseUrl) throw new OperatorError(POSTGRES_BACKUP_MESSAGE);
      const s = await backup(settings.dataDir, to, filesDirOf(settings));
      console.log(
        `Backed up ${s.documents} documents, ${s.accounts} accounts and ${s.files} files (${s.fileBytes} bytes) to ${to}.`,
      );
      return;
    }
    case 'verify-backup': {
      if (positionals.length !== 1) throw new UsageError('Name the backup folder: "verify-backup DIR".');
      const report = verifyBackup(resolve(positionals[0]));
      // At most 20 notes are printed, then the rest as a number: 23 addresses give 20 lines and
      // "and 3 more". They are notes only; the verdict is `report.ok`.
      for (const a of report.danglingAddresses.slice(0, 20))
        console.log(`note: ${a}, a file that was not on the server when the backup was taken`);
      if (report.danglingAddresses.length > 20) console.log(`note: and ${report.danglingAddresses.length - 20} more`);
      // Thrown rather than printed, so an incomplete backup ends with exit code 1 and a scheduled
      // job can notice it.
      if (!report.ok) throw new OperatorError(`the backup is not complete:\n  ${report.problems.join('\n  ')}`);
      const s = report.summary!;
      console.log(`The backup of ${s.created} is complete: ${s.documents} documents, ${s.files} files.`);
      return;
    }
    case 'restore': {
      const from = resolve(need(values, 'from'));
      // Only the settings are read. Opening a context would make a database in the very folder
      // that has to be empty.
      const settings = settingsFromEnv();
      if (settings.databaseUrl) throw new OperatorError(POSTGRES_BACKUP_MESSAGE);
      const { dataDir } = settings;
      const s = restore(from, dataDir, filesDirOf(settings));
      console.log(`Restored the backup of ${s.created} into ${dataDir}: ${s.documents} documents, ${s.files} files.`);
      return;
    }
    case 'copy-store': {
      const to = need(values, 'to');
      const settings = settingsFromEnv();
      const report = copyDataFolder(settings, to);
      // The address may carry a password, so it is printed redacted. That the counts agree can be
      // said here because copyDataFolder throws when they differ.
      console.log(`Copied ${settings.dataDir} into ${redactedUrl(to)}; the counts of both sides agree:`);
      for (const line of describeCopy(report)) console.log(line);
      console.log(
        `The uploaded files were not copied: start every server on this database with WRENFOLD_DATABASE_URL set to it ` +
          `and WRENFOLD_FILES set to ${filesDirOf(settings)} (or to a copy of that folder on storage all the servers reach).`,
      );
      return;
    }
    case 'seed-demo': {
      const given = process.env.WRENFOLD_DEMO_PASSWORD;
      // 12 random bytes make 16 base64url characters without padding. An empty variable counts as
      // not given, so it also leads to a made-up password.
      const password = given || randomBytes(12).toString('base64url');
      await withContext(async (ctx) => {
        const result = await seedDemo(ctx, password);
        // The longest address sets the column: with addresses of 12 and 18 characters, the shorter
        // one is padded by 6 spaces.
        const width = Math.max(...result.accounts.map((a) => a.email.length));
        const where = ctx.settings.databaseUrl ? redactedUrl(ctx.settings.databaseUrl) : ctx.settings.dataDir;
        console.log(`Demo data written to ${where}.`);
        console.log(`Open ${ctx.settings.publicUrl}/ and sign in with one of these accounts:`);
        for (const a of result.accounts)
          console.log(`  ${a.email.padEnd(width)}  ${a.type.padEnd(11)}  ${a.name}: ${a.place}`);
        // A password the operator gave is not shown; a made-up one has to be, since it is known
        // nowhere else in readable form once the process ends.
        if (given) console.log('Every account has the password given in WRENFOLD_DEMO_PASSWORD.');
        else console.log(`Every account has this password, shown only now: ${password}`);
      });
      return;
    }
  }
}

try {
  await run(process.argv.slice(2));
} catch (err) {
  // UsageError gets the help hint, and the other branches print the message alone, without a stack
  // trace.
  if (err instanceof UsageError) {
    process.stderr.write(`wrenfold-admin: ${err.message}\nRun "wrenfold-admin --help" for the commands.\n`);
  } else if (err instanceof OperatorError || err instanceof ApiError) {
    process.stderr.write(`wrenfold-admin: ${err.message}\n`);
  } else {
    process.stderr.write(`wrenfold-admin: ${(err as Error).message ?? String(err)}\n`);
  }
  // Setting exitCode instead of calling process.exit lets output still on its way to a pipe be
  // written before the process ends.
  process.exitCode = 1;
}
