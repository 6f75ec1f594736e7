/**
 * `npm start`: builds the app when its sources are newer than the build, then serves it and the
 * API. Settings come from the environment (see `settingsFromEnv`).
 */
import path from 'node:path';
import { startServer } from './app';
import { parseAutoVerify } from './auth';
import { DIST, ensureAppBuilt } from './build';
import { DocumentStore } from './store';

const DEFAULT_CONFIG_ERROR = 'The app is switched off for maintenance. Please try again later.';

interface Settings {
  port: number;
  host: string;
  dataDir: string;
  devMode: boolean;
  autoVerify: string[];
  skipBuild: boolean;
}

function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(portText)}`);
  }
  const dev = (env.VELMORA_DEV_MODE ?? '').trim().toLowerCase();
  return {
    port,
    host: env.VELMORA_HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.VELMORA_DATA_DIR?.trim() || './.data'),
    devMode: dev !== '0' && dev !== 'false',
    autoVerify: parseAutoVerify(env.VELMORA_AUTO_VERIFY),
    skipBuild: env.VELMORA_SKIP_BUILD === '1',
  };
}

/** On the very first start: the run switch of both platforms, on. Never touched again. */
function initializeData(dataDir: string): void {
  const store = DocumentStore.open(dataDir);
  try {
    if (store.getMeta('initialized') !== undefined) return;
    const missing = ['android', 'ios'].filter((id) => !store.get('Config', id));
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
  if (!settings.skipBuild) ensureAppBuilt();
  initializeData(settings.dataDir);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    devMode: settings.devMode,
    autoVerify: settings.autoVerify,
    staticDir: DIST,
  });
  console.log(`Velmora Info local backend listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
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

main().catch((e: unknown) => {
  console.error(`Velmora Info local backend could not start: ${(e as Error).message ?? e}`);
  process.exit(1);
});
