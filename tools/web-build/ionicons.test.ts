import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseIcons, splitIconImports } from './ionicons';

describe('icons as modules of their own', () => {
  it('reads every icon of the package with the value the package exports', async () => {
    // The module the app imports (the require condition names its CommonJS twin).
    const dir = path.dirname(createRequire(import.meta.url).resolve('ionicons/icons'));
    const icons = parseIcons(fs.readFileSync(path.join(dir, 'index.mjs'), 'utf8'));
    const exported = Object.entries(await import('ionicons/icons')).filter(
      ([name]) => name !== 'default',
    );
    expect(exported.length).toBeGreaterThan(1000);
    expect(Object.fromEntries(icons)).toEqual(Object.fromEntries(exported));
  });

  it.each([
    [
      'one icon',
      "import { close } from 'ionicons/icons';",
      "import close from 'virtual:ionicon/close';",
    ],
    [
      'several, one renamed',
      "import { add, trash as bin } from 'ionicons/icons';",
      "import add from 'virtual:ionicon/add'; import bin from 'virtual:ionicon/trash';",
    ],
    [
      'over several lines, which it keeps',
      "import {\n  create,\n  star,\n} from 'ionicons/icons';\nconst x = 1;",
      "import create from 'virtual:ionicon/create'; import star from 'virtual:ionicon/star';\n\n\n\nconst x = 1;",
    ],
    [
      'other imports, untouched',
      "import { close } from 'ionicons';\nimport { IonIcon } from './icon';",
      "import { close } from 'ionicons';\nimport { IonIcon } from './icon';",
    ],
  ])('rewrites %s', (_case, source, rewritten) => {
    expect(splitIconImports(source)).toBe(rewritten);
  });
});
