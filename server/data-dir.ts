import path from 'node:path';

/** The backend's data folder: VELMORA_DATA_DIR, else ./.data, as an absolute path. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.VELMORA_DATA_DIR?.trim() || './.data');
}
