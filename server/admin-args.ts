/**
 * The operator CLI's command line (`npm run admin -- ...`): its usage text, and the command,
 * target and project it names, checked whole before any target is touched.
 */
import { parseArgs } from 'node:util';
import { PHONE, UsageError, type Command } from './admin-common';

/**
 * Turns the raw argument array into either a help request or one fully checked command with its
 * target and project. parseCommand drives it: splitArgs first separates operands from options,
 * then the chain of command branches checks what each command accepts, and last the target and
 * project are settled from options and environment. Nothing here reads a file or opens a
 * connection, so a mistake in the arguments ends in a UsageError before any work begins. No state
 * is kept between calls; the environment is passed in as a parameter.
 */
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
/**
 * The Target type is derived from this tuple, so the values accepted at run time and the type
 * cannot drift apart.
 */
const TARGETS = ['local', 'firebase'] as const;
export type Target = (typeof TARGETS)[number];

/**
 * Splits `--name value` / `--name=value` options from positional arguments. node:util's
 * parseArgs reads them; what it leaves to its caller in its lenient mode is refused here, in
 * this tool's words: an option twice, a value for a flag, none for an option that takes one,
 * and options it does not know. A value may start with "-" (an error text, say); an argument
 * with a single "-" is an operand.
 */
function splitArgs(
  args: string[],
  valued: string[],
  flags: string[],
): { positional: string[]; options: Map<string, string> } {
  // Lenient mode reports unknown options and missing values as tokens instead of throwing, which
  // leaves the wording of each refusal to the loop below. The tokens also carry the position of
  // each argument, which the parsed values alone do not.
  const { tokens } = parseArgs({
    args,
    options: {
      ...Object.fromEntries(valued.map((name) => [name, { type: 'string' as const }])),
      ...Object.fromEntries(flags.map((name) => [name, { type: 'boolean' as const }])),
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const positional: string[] = [];
  const options = new Map<string, string>();
  // Holds the argument positions already taken as operands. For "-xy" the parser yields two tokens
  // with the same index; the first pushes the whole "-xy" and the second finds the index here and
  // adds nothing.
  const operandsAt = new Set<number>();
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positional.push(token.value);
      continue;
    }
    const arg = args[token.index]!;
    // A bare "--" is refused, so no argument after it can turn into an operand unchecked by the
    // rules for options.
    if (token.kind === 'option-terminator') throw new UsageError(`unknown option ${arg}`);
    if (!token.rawName.startsWith('--')) {
      // "-x" (or "-xy", one token per letter) is an operand here.
      if (!operandsAt.has(token.index)) positional.push(arg);
      operandsAt.add(token.index);
      continue;
    }
    const { name, value } = token;
    // Without this check a second value would silently replace the first in the map, and `--target
    // local --target firebase` would run against the last one named.
    if (options.has(name)) throw new UsageError(`--${name} is given twice`);
    if (flags.includes(name)) {
      // A flag followed by a separate word is fine, since that word becomes an operand: `--replace
      // data.json` yields the flag and the file. Only the joined form `--replace=yes` is an error.
      if (token.inlineValue) throw new UsageError(`--${name} takes no value`);
      // Flags are stored with a filler value, so callers must test them with has(), not by the
      // truth of get().
      options.set(name, '');
    } else if (valued.includes(name)) {
      // The comparison is with undefined, not a truth test, so that an empty text such as
      // `--error=` still counts as a value.
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
    } else {
      throw new UsageError(`unknown option ${arg}`);
    }
  }
  return { positional, options };
}

/**
 * Returns the platform narrowed to a string, or throws. The result becomes a document id in the
 * Config collection, so any other spelling, upper case included, has to stop here.
 */
function platformArg(value: string | undefined): string {
  if (!value || !PLATFORMS.includes(value)) {
    throw new UsageError(`the platform must be "android" or "ios", not ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The number is tested exactly as typed, with no trimming or removal of spaces or dashes. It later
 * serves as a document id and as a query value, where a differently written number would simply
 * match nothing.
 */
function phoneArg(value: string | undefined): string {
  if (!value || !PHONE.test(value)) {
    throw new UsageError(
      `the phone number must be in full international form, "+" then 6 to 15 digits ` +
        `(e.g. +8801712345678), not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

export type Parsed =
  | { kind: 'help' }
  | { kind: 'run'; command: Command; target: Target; projectId: string | undefined };

/** The command line, checked whole before any target is touched. */
export function parseCommand(args: string[], env: NodeJS.ProcessEnv): Parsed {
  // Looks at the raw arguments before they are split, so help is shown even when the rest of the
  // line would be refused.
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help' };
  const { positional, options } = splitArgs(
    args,
    ['run', 'error', 'target', 'project'],
    ['replace'],
  );
  // Most commands are two words followed by operands. `export` and `import` have no second word,
  // so for them `sub` is already the file; their branches go back to `positional` instead of using
  // `rest`.
  const [group, sub, ...rest] = positional;
  // Rejects options that splitArgs knows but this command does not use. `admins list --replace`,
  // for example, passes the split and fails here, rather than having the flag ignored. The target
  // and project options are accepted with each command.
  const allow = (...names: string[]) => {
    for (const name of options.keys()) {
      if (!['target', 'project', ...names].includes(name)) {
        throw new UsageError(`unknown option --${name}`);
      }
    }
  };
  // Demands an exact number of operands, so that a surplus word is an error and not dropped. With
  // `config set android ios`, `rest` has length 2 where 1 is expected, and the command is refused.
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
    // The error key is left out entirely when the option is absent. The Firebase target merges
    // this object into the stored document, so absence keeps the stored error text, while an empty
    // text overwrites it.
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
    // Because `sub` is narrowed to two literals by the branch condition, the template produces
    // exactly "admins-add" or "admins-remove", both members of Command.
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
    // Takes everything after the word `export`. No file means standard output, so the length may
    // be 0 or 1.
    const files = positional.slice(1);
    if (files.length > 1) throw new UsageError('export: at most one FILE');
    command = files[0] === undefined ? { kind: 'export' } : { kind: 'export', file: files[0] };
  } else if (group === 'import') {
    allow('replace');
    // The list is passed explicitly because the default, `rest`, starts after the file: for
    // `import data.json` the positionals are two words and `rest` is empty.
    const [file] = operands('import', 1, positional.slice(1));
    command = { kind: 'import', file: file!, replace: options.has('replace') };
  } else {
    throw new UsageError(
      group === undefined ? 'no command given' : `unknown command: ${positional.join(' ')}`,
    );
  }

  // The two operators differ on purpose of meaning: `||` treats an empty environment variable as
  // unset, while `??` keeps whatever was given with --target, so an empty option value reaches the
  // check below and is refused.
  const target = options.get('target') ?? (env.VELMORA_ADMIN_TARGET || 'local');
  if (!(TARGETS as readonly string[]).includes(target)) {
    throw new UsageError(`the target must be "local" or "firebase", not ${JSON.stringify(target)}`);
  }
  // The order of precedence is the option, then GCLOUD_PROJECT, then GOOGLE_CLOUD_PROJECT; empty
  // variables are passed over and end as undefined.
  const projectId =
    options.get('project') ?? (env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT || undefined);
  if (target === 'firebase' && projectId === undefined) {
    throw new UsageError(
      'the firebase target needs a project: --project ID, or GCLOUD_PROJECT / GOOGLE_CLOUD_PROJECT',
    );
  }
  // Only the option is refused. A project in the environment is common on developer machines and
  // does not stop a local run, though it is still returned in projectId.
  if (target === 'local' && options.has('project')) {
    throw new UsageError('--project is for the firebase target only');
  }
  return { kind: 'run', command, target: target as Target, projectId };
}
