/*
 * Checks the icon rewrites against the installed packages. The parser's result is compared with
 * what the icon package exports, then turned round into a value-to-name map with which the second
 * suite rewrites Ionic's own icon module. Small inline sources cover the import forms and the
 * modules that must stay as they are.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseIcons, splitIconImports, splitIonicIcons } from './ionicons';

describe('icons as modules of their own', () => {
  it('reads every icon of the package with the value the package exports', async () => {
    // The module the app imports (the require condition names its CommonJS twin).
    const dir = path.dirname(createRequire(import.meta.url).resolve('ionicons/icons'));
    // `resolve` yields the path of the CommonJS twin, so only its folder is used; `index.mjs` lies
    // beside it.
    const icons = parseIcons(fs.readFileSync(path.join(dir, 'index.mjs'), 'utf8'));
    const exported = Object.entries(await import('ionicons/icons')).filter(
      ([name]) => name !== 'default',
    );
    // Two empty collections would be equal too, so this count keeps the comparison below from
    // passing on nothing.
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

describe("Ionic's own icons as the same modules", () => {
  const require = createRequire(import.meta.url);
  const dir = path.dirname(require.resolve('ionicons/icons'));
  const icons = parseIcons(fs.readFileSync(path.join(dir, 'index.mjs'), 'utf8'));
  // A value exported under two names keeps the later one here, so the test below compares icon
  // values, not names.
  const names = new Map([...icons].map(([name, value]) => [value, name]));
  const components = path.dirname(require.resolve('@ionic/core/components/ion-input.js'));
  const iconModules = fs
    .readdirSync(components)
    .filter((file) => /^p-[\w-]+\.js$/.test(file))
    .map((file) => fs.readFileSync(path.join(components, file), 'utf8'))
    .filter((source) => source.includes('data:image/svg+xml;') && !source.includes('function'));

  it("rewrites the installed Ionic's icon module, its exports unchanged", () => {
    // Ionic holds its icons in one module; should that change, the plugin no longer applies.
    expect(iconModules).toHaveLength(1);
    const split = splitIonicIcons(iconModules[0]!, names);
    expect(split).toBeDefined();
    const exportsOf = (source: string) => /export\{[^}]*\}/.exec(source)?.[0];
    expect(exportsOf(split!)).toBe(exportsOf(iconModules[0]!));
    const imports = [...split!.matchAll(/import (\S+) from 'virtual:ionicon\/(\w+)';/g)];
    // Counting the constants in the source catches one the rewrite dropped.
    expect(imports).toHaveLength(iconModules[0]!.match(/="data:/g)!.length);
    for (const [, local, name] of imports) {
      // Each import brings the very value Ionic defined under that name.
      expect(iconModules[0]).toContain(`${local}=${JSON.stringify(icons.get(name!))}`);
    }
  });

  it.each([
    ['an icon the package lacks', 'const a="data:image/svg+xml;utf8,<svg/>";export{a as b};'],
    ['code beside the icons', 'const a="data:image/svg+xml;utf8,<svg/>";f();export{a as b};'],
  ])('leaves a module with %s as it is', (_case, source) => {
    // The first source has the right shape, but its value is not in `names`; in the second, `f();`
    // between the constants and the export breaks the shape.
    expect(splitIonicIcons(source, names)).toBeUndefined();
  });
});
