/**
 * npm run data:build -- [--out DIR] [--edition TEXT] [--effective DATE] [--built-at ISO]
 *   [--uplift PERCENT] [--previous DIR] [--documents DIR] [--sample] <folder|files>
 *
 * Exit codes: 0 files written (rejected rows are in the report), 1 nothing written because a
 * table is missing or unusable, 2 the command line is wrong.
 */
import { cp, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPORT, runBuild, summaryText } from './build';
import { changeSummary, DOCUMENT_FOLDERS, readRelease } from './release';
import { isUpliftText } from '../../src/data/release-manifest';

const USAGE = `Usage: npm run data:build -- [options] <source folder or table files...>
  --out DIR        where the data files go (default public/assets/data)
  --edition TEXT   the edition named in manifest.json (default: the first source's name)
  --effective DATE the day the rates take effect, YYYY-MM-DD (default: the day of the build time)
  --built-at TIME  the build time for manifest.json, ISO 8601 (default: SOURCE_DATE_EPOCH, else now)
  --uplift PERCENT added to a consignment's value to make its assessable value (default 2)
  --previous DIR   the release this one follows: writes what changed against it to changes.json
  --documents DIR  copies the page documents (DIR/sro, DIR/ref, DIR/acts) into the release
  --sample         mark the files as the illustrative sample set`;

/**
 * This checks only the shape, so 2026-02-30 passes it; `checkedDay` settles whether the day
 * exists.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The effective day as written, when it is a real calendar day. */
function checkedDay(text: string): string {
  // Midnight is given in UTC so that the day read back by `toISOString` is the same in every time
  // zone.
  const time = new Date(`${text}T00:00:00Z`);
  // The order matters: `toISOString` throws on an invalid time, so the NaN test has to come before
  // it. The round trip catches days that the parser rolls over instead of refusing: if 2026-02-30
  // is read as 2026-03-02, the text no longer matches.
  if (
    !DATE.test(text) ||
    Number.isNaN(time.getTime()) ||
    time.toISOString().slice(0, 10) !== text
  ) {
    throw new Error(`--effective "${text}" is not a day of the form 2026-07-01`);
  }
  return text;
}

/**
 * Caps only the lines shown on the console; the written report names every rejected row.
 */
const SHOWN_REJECTIONS = 10;

/** The build time: the option, else SOURCE_DATE_EPOCH (seconds), else now. */
function resolveBuiltAt(
  option: string | undefined,
  epoch: string | undefined,
  now: () => Date = () => new Date(),
): string {
  // The given time is rewritten in UTC, which can move the default effective day.
  // 2026-07-01T02:00:00+06:00 becomes 2026-06-30T20:00:00.000Z, and `runBuild` then takes
  // 2026-06-30 from its first ten characters.
  if (option !== undefined) {
    const time = new Date(option);
    if (Number.isNaN(time.getTime())) throw new Error(`--built-at "${option}" is not a time`);
    return time.toISOString();
  }
  // An empty variable counts as unset. Signs and fractions are refused, and 1767225600 gives
  // 2026-01-01T00:00:00.000Z. A number too large for a date makes `toISOString` throw, which
  // `main` reports as a wrong command line.
  if (epoch !== undefined && epoch !== '') {
    if (!/^\d+$/.test(epoch)) throw new Error(`SOURCE_DATE_EPOCH "${epoch}" is not in seconds`);
    return new Date(Number(epoch) * 1000).toISOString();
  }
  return now().toISOString();
}

/**
 * Resolves to the exit code and leaves setting it to the caller below. Options are checked before
 * any source table is read, so a code of 2 means that no build was started.
 */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    // `parseArgs` is strict unless told otherwise: an unknown option, or a text option without its
    // value, throws and ends in the catch below.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        out: { type: 'string', default: 'public/assets/data' },
        edition: { type: 'string' },
        'built-at': { type: 'string' },
        effective: { type: 'string' },
        uplift: { type: 'string' },
        previous: { type: 'string' },
        documents: { type: 'string' },
        sample: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length === 0) {
    console.error(USAGE);
    return 2;
  }
  let builtAt: string;
  let effectiveFrom: string | undefined;
  try {
    builtAt = resolveBuiltAt(values['built-at'], process.env.SOURCE_DATE_EPOCH);
    if (values.effective !== undefined) effectiveFrom = checkedDay(values.effective);
    // An uplift that was not given stays undefined, so that the default in build.ts applies rather
    // than a second copy of it here.
    if (values.uplift !== undefined && !isUpliftText(values.uplift)) {
      throw new Error(`--uplift "${values.uplift}" is not a percentage such as 2 or 1.5`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const first = positionals[0] ?? '';
  const out = resolve(values.out);
  let previous;
  if (values.previous !== undefined) {
    // `out` is resolved too, so the same folder spelled in two ways, such as `data` and `./data/`,
    // is still recognised.
    if (resolve(values.previous) === out) {
      console.error('--previous must name another folder than --out (the release before)');
      return 2;
    }
    try {
      // An unreadable earlier release gives 1, not 2: the command line was well formed, but the
      // build cannot go on.
      previous = await readRelease(resolve(values.previous));
    } catch (error) {
      console.error(`--previous: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }
  const documents = values.documents === undefined ? undefined : resolve(values.documents);
  // Without --edition the name comes from the first source: `tables/july.xlsx` gives "july".
  // Resolving first gives `.` the real folder's name. The documents are copied through
  // `beforeManifest` because `runBuild` lists the output folder's documents straight after that
  // hook, and later copies would be left out of the manifest.
  const result = await runBuild({
    sources: positionals,
    out,
    edition: values.edition ?? basename(resolve(first)).replace(/\.(csv|xlsx)$/i, ''),
    builtAt,
    effectiveFrom,
    sample: values.sample,
    uplift: values.uplift,
    previous,
    beforeManifest: documents === undefined ? undefined : (to) => copyDocuments(documents, to),
  });
  // A refused build leaves no report on disk, so the whole text goes to stderr.
  if (!result.written) {
    console.error(result.report);
    return 1;
  }
  const rejections = result.tables.flatMap((t) =>
    t.rejections.map((r) => `${t.table.name} (${t.source}) row ${r.rowNumber}: ${r.reason}`),
  );
  console.log(summaryText(result.tables));
  if (result.changes) console.log(`\n${changeSummary(result.changes)}`);
  if (rejections.length > 0) {
    console.log(`\n${rejections.length} row(s) rejected, for example:`);
    for (const line of rejections.slice(0, SHOWN_REJECTIONS)) console.log(`  ${line}`);
  }
  console.log(`\nWritten to ${out} (report: ${REPORT})`);
  return 0;
}

/** The page documents of `from` into `to`, folder by folder; a folder `from` lacks is skipped. */
async function copyDocuments(from: string, to: string): Promise<void> {
  // Both paths are absolute here. When they are equal the documents are already in place, and `cp`
  // refuses to copy a folder onto itself.
  if (from === to) return;
  for (const sub of DOCUMENT_FOLDERS) {
    const source = join(from, sub);
    // A failed `stat` counts as "not there", and a plain file with a document folder's name is
    // skipped as well.
    const exists = await stat(source).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (exists) await cp(source, join(to, sub), { recursive: true });
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain. Failures that
// `main` does not catch, such as a full disk during the build, arrive in the second handler and
// give 1.
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
