/**
 * `npm run dev`: the app from its sources with hot reload, its API (and the development codes,
 * the health check and the data feed) handed to a local backend that `npm start` runs.
 */
import { loadEnv, type Plugin } from 'vite';

const DEFAULT_BACKEND = 'http://127.0.0.1:8080';

/** The backend's origin from VELMORA_DEV_BACKEND (default the one `npm start` listens on). */
export function devBackend(env: NodeJS.ProcessEnv): string {
  const setting = env.VELMORA_DEV_BACKEND?.trim() || DEFAULT_BACKEND;
  let url: URL | undefined;
  try {
    url = new URL(setting);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(
      `VELMORA_DEV_BACKEND must be the backend's http:// address, not ${JSON.stringify(setting.slice(0, 80))}`,
    );
  }
  return url.origin;
}

export function devServer(): Plugin {
  return {
    name: 'velmora-dev-server',
    // The server settings also hold for `vite preview`; the platform only for the sources.
    apply: 'serve',
    config(config, { mode }) {
      const backend = devBackend(process.env);
      const proxy = {
        '/v1': { target: backend, ws: true },
        '/dev': backend,
        '/healthz': backend,
        '/feed': backend,
      };
      // The device preview presents the Android app, as `npm start`'s build does, unless the
      // environment or a .env file names a platform: without one the app stops at its error
      // page. Unit tests run in mode "test" and keep what they set.
      const named = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_');
      const platform =
        mode === 'development' && !named.VITE_PLATFORM
          ? { 'import.meta.env.VITE_PLATFORM': JSON.stringify('android') }
          : {};
      return { define: platform, server: { proxy } };
    },
  };
}
