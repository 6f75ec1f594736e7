/**
 * npm run data:build -- [--out DIR] [--edition TEXT] [--built-at ISO] [--sample] <folder|files>
 *
 * Exit codes: 0 files written (rejected rows are in the report), 1 nothing written because a
 * table is missing or unusable, 2 the command line is wrong.
 */
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPORT, runBuild, summaryText } from './build';

const USAGE = `Usage: npm run data:build -- [options] <source folder or table files...>
  --out DIR        where the data files go (default public/assets/data)
  --edition TEXT   the edition named in manifest.json (default: the first source's name)
  --built-at TIME  the build time for manifest.json, ISO 8601 (default: SOURCE_DATE_EPOCH, else now)
  --sample         mark the files as the illustrative sample set`;

const SHOWN_REJECTIONS = 10;

/** The build time: the option, else SOURCE_DATE_EPOCH (seconds), else now. */
function resolveBuiltAt(
  option: string | undefined,
  epoch: string | undefined,
  now: () => Date = () => new Date(),
): string {
  if (option !== undefined) {
    const time = new Date(option);
    if (Number.isNaN(time.getTime())) throw new Error(`--built-at "${option}" is not a time`);
    return time.toISOString();
  }
  if (epoch !== undefined && epoch !== '') {
    if (!/^\d+$/.test(epoch)) throw new Error(`SOURCE_DATE_EPOCH "${epoch}" is not in seconds`);
    return new Date(Number(epoch) * 1000).toISOString();
  }
  return now().toISOString();
}

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        out: { type: 'string', default: 'public/assets/data' },
        edition: { type: 'string' },
        'built-at': { type: 'string' },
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
  try {
    builtAt = resolveBuiltAt(values['built-at'], process.env.SOURCE_DATE_EPOCH);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const first = positionals[0] ?? '';
  const out = resolve(values.out);
  const result = await runBuild({
    sources: positionals,
    out,
    edition: values.edition ?? basename(resolve(first)).replace(/\.(csv|xlsx)$/i, ''),
    builtAt,
    sample: values.sample,
  });
  if (!result.written) {
    console.error(result.report);
    return 1;
  }
  const rejections = result.tables.flatMap((t) =>
    t.rejections.map((r) => `${t.table.name} (${t.source}) row ${r.rowNumber}: ${r.reason}`),
  );
  console.log(summaryText(result.tables));
  if (rejections.length > 0) {
    console.log(`\n${rejections.length} row(s) rejected, for example:`);
    for (const line of rejections.slice(0, SHOWN_REJECTIONS)) console.log(`  ${line}`);
  }
  console.log(`\nWritten to ${out} (report: ${REPORT})`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
