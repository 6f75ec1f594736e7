/**
 * `npm start`: builds the app when its sources are newer than the build, then serves it and the
 * API. Settings come from the environment (see `settingsFromEnv`).
 */
import { DEFAULT_CONNECTION_LIMITS, startServer } from './app';
import { DEFAULT_STARTS_PER_ADDRESS, parseAutoVerify } from './auth';
import { DIST, ensureAppBuilt } from './build';
import { defaultFeedDir } from './feed';
import { devModeExposure } from './loopback';
import { DocumentStore } from './store';
import { defaultDataDir } from './data-dir';

const DEFAULT_CONFIG_ERROR = 'The app is switched off for maintenance. Please try again later.';

interface Settings {
  port: number;
  host: string;
  dataDir: string;
  feedDir: string;
  devMode: boolean;
  devModeNetwork: boolean;
  autoVerify: string[];
  signInStartsPerAddress: number;
  maxConnections: number;
  skipBuild: boolean;
}

/** A whole number of 1 or more from the setting, or the default when it is not set. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  // A blank setting counts as not set. The rest goes through `Number`, so `1e3` is taken as 1000,
  // while `0`, `2.5` and `ten` are refused.
  const text = env[name]?.trim() || '';
  const value = text === '' ? fallback : Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(
      `${name} must be a whole number of 1 or more, not ${JSON.stringify(text.slice(0, 40))}`,
    );
  }
  return value;
}

function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  // The digits are checked on the text because `Number` alone would also accept forms such as
  // `1e3` or `0x50`. Port 0 is allowed and lets the system pick a free one.
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(portText)}`);
  }
  // The two switches have opposite defaults: development mode is on unless this says `0` or
  // `false`, while its use on the network is off unless allowed, and an unknown word there stops
  // the start.
  const dev = (env.VELMORA_DEV_MODE ?? '').trim().toLowerCase();
  const network = (env.VELMORA_DEV_MODE_NETWORK ?? '').trim().toLowerCase();
  if (!['', '0', 'false', '1', 'true'].includes(network)) {
    throw new Error(
      `VELMORA_DEV_MODE_NETWORK must be 1 (or true) to allow development mode on the network, ` +
        `not ${JSON.stringify(network.slice(0, 40))}`,
    );
  }
  return {
    port,
    host: env.VELMORA_HOST?.trim() || '127.0.0.1',
    dataDir: defaultDataDir(env),
    // Where npm run data:publish puts releases by default.
    feedDir: defaultFeedDir(env),
    devMode: dev !== '0' && dev !== 'false',
    devModeNetwork: network === '1' || network === 'true',
    autoVerify: parseAutoVerify(env.VELMORA_AUTO_VERIFY),
    signInStartsPerAddress: countSetting(
      env,
      'VELMORA_SIGN_IN_STARTS_PER_ADDRESS',
      DEFAULT_STARTS_PER_ADDRESS,
    ),
    maxConnections: countSetting(
      env,
      'VELMORA_MAX_CONNECTIONS',
      DEFAULT_CONNECTION_LIMITS.maxConnections,
    ),
    skipBuild: env.VELMORA_SKIP_BUILD === '1',
  };
}

/** On the very first start: the run switch of both platforms, on. Never touched again. */
function initializeData(dataDir: string): void {
  const store = DocumentStore.open(dataDir);
  try {
    if (store.getMeta('initialized') !== undefined) return;
    // Documents that already exist are kept: with only `ios` present, just `android` is written.
    const missing = ['android', 'ios'].filter((id) => !store.get('Config', id));
    // The mark is handed to the same commit as the documents, so that a start that fails here
    // leaves no mark and the next one tries again.
    store.commit(
      missing.map((id) => ({
        op: 'set' as const,
        collection: 'Config',
        id,
        data: { run: true, error: DEFAULT_CONFIG_ERROR },
      })),
      { alsoInTransaction: () => store.setMeta('initialized', new Date().toISOString()) },
    );
  } finally {
    store.close();
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const exposure = devModeExposure(settings);
  // Checked before anything is built or written, so a refused configuration leaves the data folder
  // alone.
  if (exposure !== undefined) throw new Error(exposure);
  if (!settings.skipBuild) ensureAppBuilt();
  // Opens the store and closes it again before `startServer` is given the same folder.
  initializeData(settings.dataDir);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    devMode: settings.devMode,
    devModeNetwork: settings.devModeNetwork,
    autoVerify: settings.autoVerify,
    signInStartsPerAddress: settings.signInStartsPerAddress,
    connections: { maxConnections: settings.maxConnections },
    staticDir: DIST,
    feedDir: settings.feedDir,
  });
  // `startBackendProcess` in `spawn.ts` waits for this exact wording and reads the URL from it.
  // With other words it would give up after 30 seconds.
  console.log(`Velmora Info local backend listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while the server is closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    console.log(`Received ${signal}; stopping the local backend`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Settings errors end up here as well: the message is printed without a stack, and exit code 1
// tells the calling process that the start failed.
main().catch((e: unknown) => {
  console.error(`Velmora Info local backend could not start: ${(e as Error).message ?? e}`);
  process.exit(1);
});
