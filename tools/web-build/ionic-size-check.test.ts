/*
 * Checks the rewriting of Ionic's modules against the installed package and against short made-up
 * sources. `installed` finds the real content module by trying the rewrite on each candidate, then
 * reads the overlay module that the rewrite names. The first test builds the copied check from
 * that overlay and runs it; the others expect undefined for sources that must not match.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIZE_CHECK_ID, sizeCheckModule, withOwnSizeCheck } from './ionic-size-check';

const COMPONENTS = path.dirname(
  createRequire(import.meta.url).resolve('@ionic/core/components/ion-content.js'),
);

/** The installed Ionic's content element module and the overlay module it takes the check from. */
function installed(): { content: string; overlay: string } {
  for (const file of fs.readdirSync(COMPONENTS)) {
    if (!/^p-[\w-]+\.js$/.test(file)) continue;
    const rewritten = withOwnSizeCheck(fs.readFileSync(path.join(COMPONENTS, file), 'utf8'));
    if (rewritten !== undefined) {
      return {
        content: rewritten.code,
        overlay: fs.readFileSync(path.join(COMPONENTS, rewritten.overlay), 'utf8'),
      };
    }
  }
  // Throwing makes the test fail when nothing matches.
  throw new Error('No module of the installed Ionic imports the size check as this build knows');
}

describe("Ionic's size check as a module of its own", () => {
  it('applies to the installed Ionic, and the copy answers as the original does', async () => {
    const { content, overlay } = installed();
    expect(content).toContain(`from"${SIZE_CHECK_ID}"`);
    const copy = sizeCheckModule(overlay);
    expect(copy).toBeDefined();
    // The data URL runs the generated text as a real module without a file; encoding protects
    // characters such as "%" and "#".
    const { n } = (await import(`data:text/javascript,${encodeURIComponent(copy!)}`)) as {
      n: (value: string) => string;
    };
    // Covers trimming, lower-casing and the difference between "100%" and another percentage.
    const answers = ['', ' 100% ', '100DVH', 'auto', 'fit-content', 'max-content', '320px', '50%'];
    expect(answers.map(n)).toEqual([
      'fullscreen',
      'fullscreen',
      'fullscreen',
      'content',
      'content',
      'content',
      'definite',
      'definite',
    ]);
  });

  it.each([
    ['a content module without the import', 'readSizeToContent(){}import{x as d}from"./p-A.js"'],
    ['another module', 'import{n as d}from"./p-A.js";const a=1'],
  ])('leaves %s as it is', (_case, source) => {
    // Each source meets one of the two conditions and lacks the other.
    expect(withOwnSizeCheck(source)).toBeUndefined();
  });

  it('makes no copy of a check that is no longer the known one', () => {
    // The lists and the export still fit; only the function's body differs.
    const changed = ',Q=["","100%"],Y=["auto"],nn=n=>{return"definite"},x=1;export{nn as n}';
    expect(sizeCheckModule(changed)).toBeUndefined();
  });
});
