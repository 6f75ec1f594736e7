import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The emulator answers every query without indexes; production refuses a query that has none.
// The app's queries each take one field (a filter or an order, never both: the store port
// refuses the pair), which Firestore's automatic single-field indexes serve, so the deployed
// index file must keep those on and needs no composite index.
const root = path.resolve(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every field the app filters or orders on: the port's query objects and the adapter's own. */
function queriedFields(): Set<string> {
  const fields = new Set<string>();
  const patterns = [/where: \{ field: '([^']+)'/g, /orderBy: '([^']+)'/g, /\bwhere\('([^']+)'/g];
  for (const file of sources(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of patterns)
      for (const match of text.matchAll(pattern)) fields.add(match[1]!);
  }
  return fields;
}

interface IndexFile {
  indexes: unknown[];
  fieldOverrides: Array<{
    collectionGroup: string;
    fieldPath: string;
    indexes: Array<{ order?: string; queryScope?: string }>;
  }>;
}

describe('firestore.indexes.json', () => {
  const file = JSON.parse(
    fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8'),
  ) as IndexFile;

  it('is the index file firebase.json deploys', () => {
    const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
      firestore?: { indexes?: string };
    };
    expect(config.firestore?.indexes).toBe('firestore.indexes.json');
  });

  it('keeps an ascending single-field index on every field the app queries', () => {
    const fields = queriedFields();
    // The fields of the queries the screens run, found in the code.
    expect([...fields].sort()).toEqual(
      expect.arrayContaining(['body', 'date', 'phn', 'phone', 'time']),
    );
    for (const override of file.fieldOverrides) {
      if (!fields.has(override.fieldPath)) continue;
      expect(
        override.indexes.some((index) => index.order === 'ASCENDING'),
        `${override.collectionGroup}.${override.fieldPath} must stay indexed ascending`,
      ).toBe(true);
    }
  });
});
