/*
 * Carries out the operator's commands on the data folder from the command line. The entry point
 * hands the arguments to one dispatcher, which checks them, opens the document store for that
 * single command, does the work and closes the store again. Failures travel as exceptions, which
 * the entry point turns into a message and exit code 2 or 1. Account work goes through an auth
 * service built on the store's own database handle, so an import can change documents and accounts
 * in one transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nameProblem, type WireData } from '../src/adapters/local-server/wire';
import { deleteAccount } from './account';
import { createAuthService } from './auth';
import { DB_FILE, DocumentStore } from './store';
import { parseData, type StoreWrite } from './validate';
import { defaultDataDir } from './data-dir';

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  config set <android|ios> --run <true|false> [--error TEXT]
                          switch the app on or off on a platform (and set the error text)
  config get <android|ios>
                          print the platform's Config document as JSON
  admins add <phone>      make a number an administrator ("+" then 6 to 15 digits)
  admins remove <phone>   remove every administrator entry with that number
  admins list             print the administrators' numbers
  sessions revoke <phone> sign the number out everywhere: its sessions end at once (open
                          screens go back to the sign-in) and it must sign in again
  account delete <phone>  delete what the app keeps of the number, in one step: its user
                          records, pending access requests, sign-in account and sessions
                          (open screens go back to the sign-in). Its feedback and SRO
                          comments stay
  export [FILE]           write every collection, document and sign-in account as JSON
                          (to standard output when FILE is not given)
  import FILE [--replace] set every document of FILE, exported before. Merges: documents of
                          FILE replace their namesakes whole, all others stay; accounts of FILE
                          are added. With --replace, every document is removed first, and so
                          is every account when FILE has an "accounts" list.

Settings: VELMORA_DATA_DIR, the data folder (default ./.data). Works while the backend runs.`;

const PLATFORMS = ['android', 'ios'];
/**
 * Anchored at both ends and with no room for spaces or dashes: "+123456" passes, "+12345" has too
 * few digits and "123456" lacks the plus sign.
 */
const PHONE = /^\+\d{6,15}$/;
const EXPORT_FORMAT = 'velmora-export';

/**
 * Results go to `out`; errors and the closing reports of export and import go to `err`, which
 * keeps an export to standard output plain JSON.
 */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env: NodeJS.ProcessEnv;
}

/** Bad arguments: usage on stderr, exit code 2. */
class UsageError extends Error {}

/** A command that could not do its work: the message on stderr, exit code 1. */
class CommandError extends Error {}

/** Splits `--name value` / `--name=value` options from positional arguments. */
function parseArgs(
  args: string[],
  valued: string[],
  flags: string[],
): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Only the first "=" separates: `--error=a=b` gives the name "error" and the value "a=b".
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    if (flags.includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      options.set(name, '');
    } else if (valued.includes(name)) {
      // The next argument is taken as it stands, even if it begins with "--"; past the end of the
      // list it is undefined, which the check below reports.
      const value = eq >= 0 ? arg.slice(eq + 1) : args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
    } else {
      throw new UsageError(`unknown option ${arg}`);
    }
  }
  return { positional, options };
}

function expectCount(positional: string[], count: number, what: string): void {
  if (positional.length !== count) throw new UsageError(`${what}: wrong number of arguments`);
}

function platformArg(value: string | undefined): string {
  if (!value || !PLATFORMS.includes(value)) {
    throw new UsageError(`the platform must be "android" or "ios", not ${JSON.stringify(value)}`);
  }
  return value;
}

function phoneArg(value: string | undefined): string {
  if (!value || !PHONE.test(value)) {
    throw new UsageError(
      `the phone number must be in full international form, "+" then 6 to 15 digits ` +
        `(e.g. +8801712345678), not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

interface ExportFile {
  format: string;
  version: number;
  exportedAt: string;
  collections: Record<string, Record<string, WireData>>;
  accounts: unknown;
}

function exportData(store: DocumentStore, dataDir: string): ExportFile {
  const collections: Record<string, Record<string, WireData>> = {};
  for (const name of store.collections()) {
    const docs: Record<string, WireData> = {};
    for (const { id, data } of store.all(name)) docs[id] = data;
    collections[name] = docs;
  }
  // Built on the open store's handle, so it reads the same database; its log lines are dropped to
  // keep them out of the command's output.
  const auth = createAuthService({ db: store.db, dataDir, log: () => {} });
  return {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    collections,
    accounts: auth.exportAccounts(),
  };
}

/** The documents of an import file, every name and value checked before anything is written. */
function parseImport(text: string, file: string): { sets: StoreWrite[]; accounts?: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new CommandError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(parsed) || !isObject(parsed.collections)) {
    throw new CommandError(`${file} must be a JSON object with a "collections" object`);
  }
  // A file without "format" is accepted, so a hand-written one needs just "collections"; any other
  // format is refused.
  if (parsed.format !== undefined && parsed.format !== EXPORT_FORMAT) {
    throw new CommandError(
      `${file} is not an export of this backend (format ${JSON.stringify(parsed.format)})`,
    );
  }
  const sets: StoreWrite[] = [];
  for (const [collection, docs] of Object.entries(parsed.collections)) {
    const problem = nameProblem('collection', collection);
    if (problem) throw new CommandError(`${file}: collections: ${problem}`);
    if (!isObject(docs)) {
      throw new CommandError(`${file}: collections.${collection} must be an object of documents`);
    }
    for (const [id, data] of Object.entries(docs)) {
      const idProblem = nameProblem('document', id);
      if (idProblem) throw new CommandError(`${file}: collections.${collection}: ${idProblem}`);
      try {
        sets.push({
          op: 'set',
          collection,
          id,
          data: parseData(`collections.${collection}.${id}`, data, false),
        });
      } catch (e) {
        throw new CommandError(`${file}: ${(e as Error).message}`);
      }
    }
  }
  // Tests for the key, not its value: with `"accounts": null` the null is still passed on to the
  // import, whereas a file without the key leaves the accounts alone.
  return 'accounts' in parsed ? { sets, accounts: parsed.accounts } : { sets };
}

function writeFileAtomically(file: string, text: string): void {
  // The temporary file sits in the target's own folder, since a rename does not work across file
  // systems. The process id keeps two exports running at once apart: process 42 writing "out.json"
  // uses ".out.json.42.tmp".
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  // The export holds phone numbers: readable by the operator only.
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  // The target changes only here, once the text is complete; a write that fails earlier leaves the
  // former file as it was.
  fs.renameSync(tmp, file);
}

/**
 * Each command is one branch that returns when done, so whatever reaches the end is an unknown
 * command. Everything runs synchronously, which lets runCli catch what is thrown here and pick the
 * exit code.
 */
function run(args: string[], io: CliIo): void {
  // Export and import have no sub-command: for them `command` holds the first argument, and their
  // branches put it back in front of `rest`.
  const [group, command, ...rest] = args;
  const dataDir = defaultDataDir(io.env);
  /** Reading commands never create a data folder: a mistyped VELMORA_DATA_DIR is reported. */
  const withStore = <T>(fn: (store: DocumentStore) => T, mode: 'read' | 'write' = 'write'): T => {
    // The mode decides just whether the database file must already exist; the store is opened the
    // same way for both.
    if (mode === 'read' && !fs.existsSync(path.join(dataDir, DB_FILE))) {
      throw new CommandError(
        `there is no data in ${dataDir} (no ${DB_FILE}); check VELMORA_DATA_DIR`,
      );
    }
    const store = DocumentStore.open(dataDir);
    try {
      return fn(store);
    } finally {
      store.close();
    }
  };

  if (group === 'config' && command === 'set') {
    const { positional, options } = parseArgs(rest, ['run', 'error'], []);
    expectCount(positional, 1, 'config set');
    const platform = platformArg(positional[0]);
    const run = options.get('run');
    if (run !== 'true' && run !== 'false') throw new UsageError('--run must be "true" or "false"');
    const error = options.get('error');
    withStore((store) => {
      const existing = store.get('Config', platform) ?? {};
      // Starts from the stored fields so that the others survive the write. With `{ run: true,
      // error: "x" }` stored, `--run false` alone gives `{ run: false, error: "x" }`; the error
      // text changes only when `--error` is given.
      const data = { ...existing, run: run === 'true', ...(error !== undefined ? { error } : {}) };
      store.commit([{ op: 'set', collection: 'Config', id: platform, data }]);
      io.out(`Config/${platform}: ${JSON.stringify(data)}`);
    });
    return;
  }
  if (group === 'config' && command === 'get') {
    const { positional } = parseArgs(rest, [], []);
    expectCount(positional, 1, 'config get');
    const platform = platformArg(positional[0]);
    withStore((store) => {
      const data = store.get('Config', platform);
      if (!data) throw new CommandError(`Config/${platform} does not exist`);
      io.out(JSON.stringify(data, null, 2));
    }, 'read');
    return;
  }
  if (group === 'admins' && (command === 'add' || command === 'remove')) {
    const { positional } = parseArgs(rest, [], []);
    expectCount(positional, 1, `admins ${command}`);
    const phone = phoneArg(positional[0]);
    withStore((store) => {
      // Searches by the "phone" field, not by id, so entries stored under another id are found as
      // well.
      const found = store.find('Admins', 'phone', phone);
      if (command === 'add') {
        if (found.length > 0) {
          io.out(`${phone} is already an administrator`);
          return;
        }
        // The number is the id, so that rules elsewhere can find an administrator by id.
        store.commit([{ op: 'set', collection: 'Admins', id: phone, data: { phone } }]);
        io.out(`${phone} is now an administrator`);
      } else {
        if (found.length === 0) {
          io.out(`${phone} is not an administrator`);
          return;
        }
        // One commit removes all the matches, so the number does not stay an administrator through
        // a leftover duplicate.
        store.commit(found.map(({ id }) => ({ op: 'delete', collection: 'Admins', id })));
        io.out(`${phone} is no longer an administrator`);
      }
    });
    return;
  }
  if (group === 'admins' && command === 'list') {
    expectCount(parseArgs(rest, [], []).positional, 0, 'admins list');
    withStore((store) => {
      for (const { id, data } of store.all('Admins')) {
        io.out(typeof data.phone === 'string' ? data.phone : `(document ${id} has no "phone")`);
      }
    }, 'read');
    return;
  }
  if (group === 'sessions' && command === 'revoke') {
    const { positional } = parseArgs(rest, [], []);
    expectCount(positional, 1, 'sessions revoke');
    const phone = phoneArg(positional[0]);
    withStore((store) => {
      const auth = createAuthService({ db: store.db, dataDir, log: () => {} });
      const ended = auth.revokeSessions(phone);
      io.out(
        ended === 0
          ? `${phone} has no open sessions`
          : `Ended ${ended} session${ended === 1 ? '' : 's'} of ${phone}`,
      );
    });
    return;
  }
  if (group === 'account' && command === 'delete') {
    const { positional } = parseArgs(rest, [], []);
    expectCount(positional, 1, 'account delete');
    const phone = phoneArg(positional[0]);
    // Opened in 'read' mode although it deletes: a mistyped data folder is then an error instead
    // of a report that the number has no account.
    withStore((store) => {
      const auth = createAuthService({ db: store.db, dataDir, log: () => {} });
      // Neither `uid` nor `authorize` is passed, so deleteAccount takes the uid from the number's
      // sign-in account, if there is one, and no access rules judge the deletes.
      const deleted = deleteAccount(store, auth, phone);
      if (!deleted.account && deleted.records + deleted.requests + deleted.sessions === 0) {
        io.out(`${phone} has no account here; nothing was deleted`);
        return;
      }
      const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
      io.out(
        `Deleted the account of ${phone}: ` +
          [
            count(deleted.records, 'user record', 'user records'),
            count(deleted.requests, 'access request', 'access requests'),
            deleted.account ? 'the sign-in account' : 'no sign-in account',
            count(deleted.sessions, 'session', 'sessions'),
          ].join(', ') +
          '. Its feedback and SRO comments stay.',
      );
    }, 'read');
    return;
  }
  if (group === 'export') {
    const positional = parseArgs(
      [command, ...rest].filter((a) => a !== undefined),
      [],
      [],
    ).positional;
    if (positional.length > 1) throw new UsageError('export: at most one FILE');
    // The whole text is ready and the store closed before any output starts, so an export that
    // fails while reading leaves the target file untouched.
    const text =
      JSON.stringify(
        withStore((store) => exportData(store, dataDir), 'read'),
        null,
        2,
      ) + '\n';
    const file = positional[0];
    if (file === undefined) io.out(text.trimEnd());
    else {
      writeFileAtomically(path.resolve(file), text);
      io.err(`Exported to ${file}`);
    }
    return;
  }
  if (group === 'import') {
    const { positional, options } = parseArgs(
      [command, ...rest].filter((a) => a !== undefined),
      [],
      ['replace'],
    );
    expectCount(positional, 1, 'import');
    const file = positional[0]!;
    // Reading and checking the file finish before the store is opened, so a bad file changes no
    // data.
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      throw new CommandError(`cannot read ${file}: ${(e as Error).message}`);
    }
    const replace = options.has('replace');
    const { sets, accounts } = parseImport(text, file);
    withStore((store) => {
      const auth = createAuthService({ db: store.db, dataDir, log: () => {} });
      // The deletes are placed before the sets, so a document that is both stored and in the file
      // ends up set. With A and B stored and B and C in the file, the batch deletes A and B, then
      // sets B and C.
      const clear: StoreWrite[] = replace
        ? store
            .collections()
            .flatMap((collection) =>
              store.all(collection).map(({ id }) => ({ op: 'delete' as const, collection, id })),
            )
        : [];
      store.commit([...clear, ...sets], {
        // Accounts are imported inside the documents' transaction, so a failure there also undoes
        // the document writes. Without an "accounts" key the existing accounts stay, even with
        // `--replace`.
        alsoInTransaction: () => {
          if (accounts !== undefined) auth.importAccounts(accounts, replace);
        },
      });
    });
    const n = sets.length;
    io.err(
      `Imported ${n} document${n === 1 ? '' : 's'}${replace ? ' (replacing all data)' : ''}` +
        (Array.isArray(accounts) ? ` and ${accounts.length} account(s)` : ''),
    );
    return;
  }
  // In practice this serves the bare word `help`, since runCli answers the two dashed forms before
  // calling run.
  if (group === 'help' || group === '--help' || group === '-h') {
    io.out(USAGE);
    return;
  }
  throw new UsageError(
    group === undefined ? 'no command given' : `unknown command: ${args.join(' ')}`,
  );
}

/** Runs one operator command; returns the exit code. */
export function runCli(args: string[], io: CliIo): number {
  // Looked for anywhere in the arguments and before they are parsed, so `config set --help` prints
  // the usage instead of complaining about a missing platform.
  if (args.includes('--help') || args.includes('-h')) {
    io.out(USAGE);
    return 0;
  }
  try {
    run(args, io);
    return 0;
  } catch (e) {
    // Only mistakes in the arguments get the usage text and code 2. Everything else, errors thrown
    // by the store or the auth service included, gives its message alone and code 1.
    if (e instanceof UsageError) {
      io.err(`admin: ${e.message}\n\n${USAGE}`);
      return 2;
    }
    io.err(`admin: ${(e as Error).message ?? String(e)}`);
    return 1;
  }
}
