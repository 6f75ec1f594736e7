import { createHash } from 'node:crypto';
import { RELEASE_DATA_FILES, type DataManifest } from '../data/release-manifest';

const encoder = new TextEncoder();

/** The tariff file of a release: one line, its CD as given. */
export const line = (cd: string) =>
  `[\n{"HSCODE":"01012100","DESCRIPTION":"Horses","CD":"${cd}","SD":"0","VAT":"0","AT":"0","RD":"0","AIT":"2","TTI":"","unit":"u"}\n]\n`;

/** A release's files by path inside the release. */
export type Files = Record<string, string>;

/** A release's files: the six data files, a change list and one document. */
export function releaseFiles(
  cd: string,
  changes = '{"edition":"x","previousEdition":null}',
): Files {
  const files: Files = {};
  for (const name of RELEASE_DATA_FILES) files[name] = '[]\n';
  files['tdata2020.json'] = line(cd);
  files['changes.json'] = changes;
  files['sro/s.12.monkey'] = `%PDF sro 12 at CD ${cd}`;
  return files;
}

/** The manifest of `files` as the data build writes it. */
export function manifestOf(files: Files, edition: string, effectiveFrom: string): DataManifest {
  const entry = (path: string) => {
    const bytes = encoder.encode(files[path]!);
    return { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  };
  const paths = Object.keys(files);
  return {
    edition,
    effectiveFrom,
    builtAt: `${effectiveFrom}T00:00:00.000Z`,
    counts: {},
    sample: false,
    files: paths.filter((p) => !p.includes('/')).map(entry),
    documents: paths.filter((p) => p.includes('/')).map(entry),
  };
}
