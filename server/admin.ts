/**
 * The operator CLI: its local target (the data folder, through the store and the sign-in
 * tables directly) and the dispatch of a command line to its target; the Firebase target is
 * admin-firebase.ts, the command line admin-args.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { WireUser } from '../src/protocol/api';
import type { WireData } from '../src/protocol/values';
import { deleteAccount } from './account';
import {
  CommandError,
  INDEX,
  adminLine,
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
import { parseCommand, USAGE } from './admin-args';
import { DB_FILE, DocumentStore, type StoreWrite } from './store';

export type { CliIo } from './admin-common';
export { USAGE } from './admin-args';

/**
 * Runs one parsed command to its end without awaiting, which is what lets runCli hand back a plain
 * exit code. Failures are thrown for report() to turn into a code. A command that finds nothing to
 * do, such as removing a number that is no administrator, says so and returns normally, so it
 * still exits with 0.
 */
function runLocal(command: Command, io: CliIo): void {
  const dataDir = defaultDataDir(io.env);
  /** Reading commands never create a data folder: a mistyped VELMORA_DATA_DIR is reported. */
  const withStore = <T>(fn: (store: DocumentStore) => T, mode: 'read' | 'write' = 'write'): T => {
    // The check is for the database file, not the folder, so an existing folder without it is
    // reported too. Write mode, the default, skips the check.
    if (mode === 'read' && !fs.existsSync(path.join(dataDir, DB_FILE))) {
      throw new CommandError(
        `there is no data in ${dataDir} (no ${DB_FILE}); check VELMORA_DATA_DIR`,
      );
    }
    const store = DocumentStore.open(dataDir);
    // fn has to finish before it returns: the store is closed right afterwards, also when fn
    // throws, so a promise returned from it would go on with a closed store.
    try {
      return fn(store);
    } finally {
      store.close();
    }
  };
  // Shares the store's database handle, so the service is usable only inside the withStore
  // callback that supplied the store. Its log lines are dropped because the commands print their
  // own results.
  const authOf = (store: DocumentStore) =>
    createAuthService({ db: store.db, dataDir, log: () => {} });

  switch (command.kind) {
    case 'config-set': {
      const { platform, run, error } = command;
      withStore((store) => {
        const existing = store.get('Config', platform) ?? {};
        // Merges over the stored document: with { run: false, error: "Down" } stored, setting run
        // to true without an error gives { run: true, error: "Down" }. An error left out of the
        // command never clears the old one.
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
        // A document that has the right id but another phone value, or none, does not count as
        // done. It falls through to the commit, which sets phone and keeps the other fields.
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
        // Looks by field as well as by id, since a document may carry the number under a different
        // id. The set keeps a document found both ways from being deleted twice.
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
      // The file is read and parsed before the store is opened, so an unreadable or malformed one
      // fails with the data untouched.
      const entries = parseIndexFile(readInput(command.file), command.file);
      withStore((store) => {
        // The old ids are collected before the commit, so the deletions cover just the entries
        // that were there and none of the new ones. Without replace the list is empty and the
        // import only adds.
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
      // Mode "read" governs only the check for an existing database; the store it opens is the
      // same and the deletion writes through it. A mistyped folder is thus reported instead of
      // being answered with "no account here".
      withStore((store) => {
        const deleted = deleteAccount(store, authOf(store), phone);
        // User records, requests or sessions can exist without a sign-in account, so "nothing was
        // deleted" needs all four results to be empty.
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
      // Everything is gathered in memory while the store is open; the file is written only after
      // it has closed.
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
        // With replace, every document of every collection is listed for deletion, including
        // collections that the file does not mention.
        const clear: StoreWrite[] = replace
          ? store
              .collections()
              .flatMap((collection) =>
                store.all(collection).map(({ id }) => ({ op: 'delete' as const, collection, id })),
              )
          : [];
        // Deletions must come before the sets: a document both stored and in the file is removed
        // and then written again, while the reverse order would lose it. The accounts go into the
        // same transaction as the documents.
        store.commit([...clear, ...data.sets], {
          alsoInTransaction: () => {
            // A file without accounts leaves the sign-in accounts as they are, even with replace.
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
  // A mistyped command line exits with 2 and shows the usage; any other failure exits with 1 and
  // only its message.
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
  // Parsing is inside the try as well, so a bad command line becomes an exit code and not an
  // exception for the caller.
  try {
    const parsed = parseCommand(args, io.env);
    if (parsed.kind === 'help') io.out(USAGE);
    else if (parsed.target === 'firebase') {
      // The Firebase target has to be awaited, which this synchronous function cannot do. The
      // error is caught just below and gives exit code 1.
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
      // Awaited inside the try so that a rejection reaches report(). The "!" relies on
      // parseCommand having set a project id for this target.
      await runOnFirebase(parsed.command, parsed.projectId!, io);
    }
    return 0;
  } catch (e) {
    return report(e, io);
  }
}
