import fs from 'node:fs';
import path from 'node:path';
import type { WireUser } from '../src/protocol/api';
import type { WireData } from '../src/protocol/values';
import { deleteAccount } from './account';
import {
  CommandError,
  INDEX,
  adminLine,
  PHONE,
  UsageError,
  count,
  exportFile,
  importedMessage,
  indexImportedMessage,
  newDocumentId,
  parseImport,
  parseIndexFile,
  readInput,
  writeExport,
  type CliIo,
  type Command,
} from './admin-common';
import { createAuthService } from './auth';
import { defaultDataDir } from './data-dir';
import { DB_FILE, DocumentStore } from './store';
import type { StoreWrite } from './store';

export type { CliIo } from './admin-common';

export const USAGE = `Usage: npm run admin -- <command> [--target local|firebase] [--project ID]

Commands:
  config set <android|ios> --run <true|false> [--error TEXT]
                          switch the app on or off on a platform (and set the error text)
  config get <android|ios>
                          print the platform's Config document as JSON
  admins add <phone>      make a number an administrator ("+" then 6 to 15 digits): the
                          "Admins" document whose id and "phone" are the number
  admins remove <phone>   remove every administrator entry with that number
  admins list             print the administrators' numbers
  index import FILE [--replace]
                          add the officials of FILE to the telephone index "TelephoneIndex2020":
                          CSV with a header row of the columns name, phn, email, position, dept
                          (phn required, "+" then 6 to 15 digits), or a JSON array of such
                          objects. Every row is checked first; one bad row and nothing is
                          written. With --replace, the existing entries are removed first
  sessions revoke <phone> sign the number out everywhere. Local: its sessions end at once (open
                          screens go back to the sign-in). Firebase: its refresh tokens are
                          revoked, so the app's session ends at its next token renewal (within
                          the hour; ID tokens already issued stay valid until they expire)
  account delete <phone>  delete what the app keeps of the number: its user records, pending
                          access requests, sign-in account and sessions (open screens go back
                          to the sign-in). Its feedback and SRO comments stay
  export [FILE]           write every collection, document and sign-in account as JSON
                          (to standard output when FILE is not given)
  import FILE [--replace] set every document of FILE, exported before (from either target).
                          Merges: documents of FILE replace their namesakes whole, all others
                          stay; accounts of FILE are added. With --replace, every document is
                          removed first, and so is every account when FILE has an "accounts" list.

Targets:
  local (default)         the data folder VELMORA_DATA_DIR (default ./.data); works while the
                          backend runs
  firebase                the Cloud Firestore and Authentication of project ID (--project, or
                          GCLOUD_PROJECT / GOOGLE_CLOUD_PROJECT) with the application default
                          credentials (GOOGLE_APPLICATION_CREDENTIALS: a service account key
                          file); against the emulators when FIRESTORE_EMULATOR_HOST and
                          FIREBASE_AUTH_EMULATOR_HOST are set. Writes go in batches of at most
                          500: a larger import or replace is not all-or-nothing there (the file
                          is checked whole first). Account times are kept to the second.
  VELMORA_ADMIN_TARGET sets the target when --target is not given.`;

const PLATFORMS = ['android', 'ios'];
const TARGETS = ['local', 'firebase'] as const;
type Target = (typeof TARGETS)[number];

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
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    if (flags.includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      options.set(name, '');
    } else if (valued.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
    } else {
      throw new UsageError(`unknown option ${arg}`);
    }
  }
  return { positional, options };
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

type Parsed =
  | { kind: 'help' }
  | { kind: 'run'; command: Command; target: Target; projectId: string | undefined };

/** The command line, checked whole before any target is touched. */
function parseCommand(args: string[], env: NodeJS.ProcessEnv): Parsed {
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help' };
  const { positional, options } = parseArgs(
    args,
    ['run', 'error', 'target', 'project'],
    ['replace'],
  );
  const [group, sub, ...rest] = positional;
  const allow = (...names: string[]) => {
    for (const name of options.keys()) {
      if (!['target', 'project', ...names].includes(name)) {
        throw new UsageError(`unknown option --${name}`);
      }
    }
  };
  const operands = (what: string, n: number, list = rest): string[] => {
    if (list.length !== n) throw new UsageError(`${what}: wrong number of arguments`);
    return list;
  };

  let command: Command;
  if (group === 'help') return { kind: 'help' };
  if (group === 'config' && sub === 'set') {
    allow('run', 'error');
    const [platform] = operands('config set', 1);
    const run = options.get('run');
    const checked = platformArg(platform);
    if (run !== 'true' && run !== 'false') throw new UsageError('--run must be "true" or "false"');
    const error = options.get('error');
    command = {
      kind: 'config-set',
      platform: checked,
      run: run === 'true',
      ...(error !== undefined ? { error } : {}),
    };
  } else if (group === 'config' && sub === 'get') {
    allow();
    command = { kind: 'config-get', platform: platformArg(operands('config get', 1)[0]) };
  } else if (group === 'admins' && (sub === 'add' || sub === 'remove')) {
    allow();
    command = { kind: `admins-${sub}`, phone: phoneArg(operands(`admins ${sub}`, 1)[0]) };
  } else if (group === 'admins' && sub === 'list') {
    allow();
    operands('admins list', 0);
    command = { kind: 'admins-list' };
  } else if (group === 'index' && sub === 'import') {
    allow('replace');
    const [file] = operands('index import', 1);
    command = { kind: 'index-import', file: file!, replace: options.has('replace') };
  } else if (group === 'sessions' && sub === 'revoke') {
    allow();
    command = { kind: 'sessions-revoke', phone: phoneArg(operands('sessions revoke', 1)[0]) };
  } else if (group === 'account' && sub === 'delete') {
    allow();
    command = { kind: 'account-delete', phone: phoneArg(operands('account delete', 1)[0]) };
  } else if (group === 'export') {
    allow();
    const files = positional.slice(1);
    if (files.length > 1) throw new UsageError('export: at most one FILE');
    command = files[0] === undefined ? { kind: 'export' } : { kind: 'export', file: files[0] };
  } else if (group === 'import') {
    allow('replace');
    const [file] = operands('import', 1, positional.slice(1));
    command = { kind: 'import', file: file!, replace: options.has('replace') };
  } else {
    throw new UsageError(
      group === undefined ? 'no command given' : `unknown command: ${positional.join(' ')}`,
    );
  }

  const target = options.get('target') ?? (env.VELMORA_ADMIN_TARGET || 'local');
  if (!(TARGETS as readonly string[]).includes(target)) {
    throw new UsageError(`the target must be "local" or "firebase", not ${JSON.stringify(target)}`);
  }
  const projectId =
    options.get('project') ?? (env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT || undefined);
  if (target === 'firebase' && projectId === undefined) {
    throw new UsageError(
      'the firebase target needs a project: --project ID, or GCLOUD_PROJECT / GOOGLE_CLOUD_PROJECT',
    );
  }
  if (target === 'local' && options.has('project')) {
    throw new UsageError('--project is for the firebase target only');
  }
  return { kind: 'run', command, target: target as Target, projectId };
}

function runLocal(command: Command, io: CliIo): void {
  const dataDir = defaultDataDir(io.env);
  /** Reading commands never create a data folder: a mistyped VELMORA_DATA_DIR is reported. */
  const withStore = <T>(fn: (store: DocumentStore) => T, mode: 'read' | 'write' = 'write'): T => {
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
  const authOf = (store: DocumentStore) =>
    createAuthService({ db: store.db, dataDir, log: () => {} });

  switch (command.kind) {
    case 'config-set': {
      const { platform, run, error } = command;
      withStore((store) => {
        const existing = store.get('Config', platform) ?? {};
        const data = { ...existing, run, ...(error !== undefined ? { error } : {}) };
        store.commit([{ op: 'set', collection: 'Config', id: platform, data }]);
        io.out(`Config/${platform}: ${JSON.stringify(data)}`);
      });
      return;
    }
    case 'config-get':
      withStore((store) => {
        const data = store.get('Config', command.platform);
        if (!data) throw new CommandError(`Config/${command.platform} does not exist`);
        io.out(JSON.stringify(data, null, 2));
      }, 'read');
      return;
    case 'admins-add': {
      const { phone } = command;
      withStore((store) => {
        const existing = store.get('Admins', phone);
        if (existing?.phone === phone) {
          io.out(`${phone} is already an administrator`);
          return;
        }
        // The rules look an administrator up by id: the number is the id.
        store.commit([
          { op: 'set', collection: 'Admins', id: phone, data: { ...existing, phone } },
        ]);
        io.out(`${phone} is now an administrator`);
      });
      return;
    }
    case 'admins-remove': {
      const { phone } = command;
      withStore((store) => {
        const ids = new Set(store.find('Admins', 'phone', phone).map(({ id }) => id));
        if (store.get('Admins', phone)) ids.add(phone);
        if (ids.size === 0) {
          io.out(`${phone} is not an administrator`);
          return;
        }
        store.commit([...ids].map((id) => ({ op: 'delete', collection: 'Admins', id })));
        io.out(`${phone} is no longer an administrator`);
      });
      return;
    }
    case 'admins-list':
      withStore((store) => {
        for (const doc of store.all('Admins')) io.out(adminLine(doc));
      }, 'read');
      return;
    case 'index-import': {
      const entries = parseIndexFile(readInput(command.file), command.file);
      withStore((store) => {
        const old = command.replace ? store.all(INDEX) : [];
        store.commit([
          ...old.map(({ id }): StoreWrite => ({ op: 'delete', collection: INDEX, id })),
          ...entries.map((data): StoreWrite => ({
            op: 'set',
            collection: INDEX,
            id: newDocumentId(),
            data,
          })),
        ]);
        io.err(indexImportedMessage(entries.length, command.replace ? old.length : undefined));
      });
      return;
    }
    case 'sessions-revoke': {
      const { phone } = command;
      withStore((store) => {
        const ended = authOf(store).revokeSessions(phone);
        io.out(
          ended === 0
            ? `${phone} has no open sessions`
            : `Ended ${ended} session${ended === 1 ? '' : 's'} of ${phone}`,
        );
      });
      return;
    }
    case 'account-delete': {
      const { phone } = command;
      withStore((store) => {
        const deleted = deleteAccount(store, authOf(store), phone);
        if (!deleted.account && deleted.records + deleted.requests + deleted.sessions === 0) {
          io.out(`${phone} has no account here; nothing was deleted`);
          return;
        }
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
    case 'export': {
      const data = withStore((store) => {
        const collections: Record<string, Record<string, WireData>> = {};
        for (const name of store.collections()) {
          const docs: Record<string, WireData> = {};
          for (const { id, data } of store.all(name)) docs[id] = data;
          collections[name] = docs;
        }
        return exportFile(collections, authOf(store).exportAccounts() as WireUser[]);
      }, 'read');
      writeExport(data, command.file, io);
      return;
    }
    case 'import': {
      const { replace } = command;
      const data = parseImport(readInput(command.file), command.file);
      withStore((store) => {
        const auth = authOf(store);
        const clear: StoreWrite[] = replace
          ? store
              .collections()
              .flatMap((collection) =>
                store.all(collection).map(({ id }) => ({ op: 'delete' as const, collection, id })),
              )
          : [];
        store.commit([...clear, ...data.sets], {
          alsoInTransaction: () => {
            if (data.accounts !== undefined) auth.importAccounts(data.accounts, replace);
          },
        });
      });
      io.err(importedMessage(data, replace));
      return;
    }
  }
}

function report(e: unknown, io: CliIo): number {
  if (e instanceof UsageError) {
    io.err(`admin: ${e.message}\n\n${USAGE}`);
    return 2;
  }
  io.err(`admin: ${(e as Error).message ?? String(e)}`);
  return 1;
}

/**
 * Runs one operator command on the local target, synchronously (tests and the browser specs'
 * device helpers call it inline); returns the exit code. `runCommand` runs either target.
 */
export function runCli(args: string[], io: CliIo): number {
  try {
    const parsed = parseCommand(args, io.env);
    if (parsed.kind === 'help') io.out(USAGE);
    else if (parsed.target === 'firebase') {
      throw new CommandError('the firebase target runs through `npm run admin` only (runCommand)');
    } else runLocal(parsed.command, io);
    return 0;
  } catch (e) {
    return report(e, io);
  }
}

/** Runs one operator command on its target; resolves to the exit code. */
export async function runCommand(args: string[], io: CliIo): Promise<number> {
  try {
    const parsed = parseCommand(args, io.env);
    if (parsed.kind === 'help') io.out(USAGE);
    else if (parsed.target === 'local') runLocal(parsed.command, io);
    else {
      // Loaded only here: the local target never pays for firebase-admin.
      const { runOnFirebase } = await import('./admin-firebase');
      await runOnFirebase(parsed.command, parsed.projectId!, io);
    }
    return 0;
  } catch (e) {
    return report(e, io);
  }
}
