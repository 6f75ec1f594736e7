/**
 * npm run data:publish -- [--feed DIR] <release folder>
 *
 * Exit codes: 0 published, 1 the release was refused, 2 the command line is wrong.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultFeedDir } from '../../server/feed';
import { publishRelease } from './publish';

const USAGE = `Usage: npm run data:publish -- [--feed DIR] <release folder>
  --feed DIR   the feed folder (default: VELMORA_FEED_DIR, else the local backend's
               <VELMORA_DATA_DIR>/feed, which it serves at /feed/)`;

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { feed: { type: 'string' }, help: { type: 'boolean', default: false } },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  // Help is answered before the folder is counted, so --help works without one.
  if (parsed.values.help) {
    console.log(USAGE);
    return 0;
  }
  if (parsed.positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  // An empty --feed value falls back to the default folder too, instead of resolving to the
  // current directory.
  const feed = parsed.values.feed ? resolve(parsed.values.feed) : defaultFeedDir(process.env);
  try {
    const published = await publishRelease(resolve(parsed.positionals[0] ?? ''), feed);
    const { manifest } = published;
    console.log(
      `Published "${manifest.edition}" (effective ${manifest.effectiveFrom || 'not given'}) ` +
        `as release ${published.release} in ${feed}`,
    );
    // `latest` is the feed's newest release after this publication, which need not be the one just
    // given: publishing January's edition after July's leaves July's as latest.
    const newest = published.latest === published.release;
    if (!published.copied) console.log('The feed already held this release.');
    if (!newest) {
      // If the list has no entry for the latest release, the message falls back to its release id.
      const latest = published.editions.find((entry) => entry.release === published.latest);
      console.log(
        `It is earlier than "${latest?.edition ?? published.latest}", which stays the latest; ` +
          'it is listed among the earlier editions.',
      );
    } else if (published.replaced !== undefined && published.copied) {
      // Said only when the folder was newly copied; publishing the latest release again does not
      // make it follow anything.
      console.log(`It follows "${published.replaced}".`);
    }
    console.log(`The feed lists ${published.editions.length} edition(s) in editions.json.`);
    // Skipped release folders are warnings only: the publication itself succeeded, so the exit
    // code stays 0.
    for (const line of published.skipped) console.warn(`Not listed: releases/${line}`);
    return 0;
  } catch (error) {
    console.error(`Not published: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// `main` turns a refused release into 1 itself; the second handler covers what is thrown outside
// its try blocks, such as by `defaultFeedDir`.
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
