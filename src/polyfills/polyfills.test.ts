import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { POLYFILLED_BUILT_INS } from './built-ins';

const root = join(__dirname, '..', '..');

/**
 * Runs `probe` (the body of an async function) in a Node of its own, after the newer built-ins
 * were taken away there and the polyfills loaded; its JSON result. A process of its own, so that
 * nothing taken away here reaches another test.
 */
function afterPolyfills(probe: string): { before: string[]; after: string[]; result: unknown } {
  // Node loads its own fetch (and the HTTP code under it) on first use, and that code calls
  // built-ins taken away here: loaded first.
  const script = `
    await import('node:http');
    void globalThis.Response, globalThis.fetch;
    const { removeNewerBuiltIns } = await import(${JSON.stringify(join(root, 'src/testing/older-engine.ts'))});
    const { missingBuiltIns, ensureBuiltIns } = await import(${JSON.stringify(join(root, 'src/polyfills/index.ts'))});
    removeNewerBuiltIns();
    const before = missingBuiltIns();
    await ensureBuiltIns();
    const after = missingBuiltIns();
    const result = await (async () => { ${probe} })();
    console.log(JSON.stringify({ before, after, result }));
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: root, encoding: 'utf8' },
  );
  return JSON.parse(output.trim().split('\n').at(-1)!) as {
    before: string[];
    after: string[];
    result: unknown;
  };
}

describe('the polyfills', () => {
  it('bring every built-in they are listed for, where it was missing', () => {
    const { before, after } = afterPolyfills('return null;') as {
      before: string[];
      after: string[];
    };
    // Each listed one was really gone, so its polyfill was what brought it back.
    expect(before.sort()).toEqual(Object.keys(POLYFILLED_BUILT_INS).sort());
    expect(after).toEqual([]);
  });

  it('behave as the built-ins do', () => {
    const { result } = afterPolyfills(`
      const { promise, resolve } = Promise.withResolvers();
      resolve(7);
      const clone = structuredClone(new Map([[1, { at: [1, 2, 3].at(-1) }]]));
      const counts = new Map();
      counts.getOrInsertComputed('a', () => 1);
      counts.getOrInsertComputed('a', () => 2);
      const timedOut = await new Promise((done) => {
        const signal = AbortSignal.timeout(5);
        signal.addEventListener('abort', () => done(signal.reason.name));
      });
      const first = new AbortController();
      const second = new AbortController();
      const either = AbortSignal.any([first.signal, second.signal]);
      second.abort(new Error('second'));
      const early = AbortSignal.any([AbortSignal.abort(new Error('early')), first.signal]);
      let thrown;
      try { either.throwIfAborted(); } catch (error) { thrown = error.message; }
      return {
        resolved: await promise,
        cloned: clone.get(1).at,
        counted: counts.get('a'),
        tried: await Promise.try(() => 'tried'),
        sum: Math.sumPrecise([1e20, 0.1, -1e20]),
        base64: Uint8Array.fromBase64('AQID').join(','),
        toBase64: new Uint8Array([1, 2, 3]).toBase64(),
        hasOwn: Object.hasOwn({ a: 1 }, 'a'),
        findLast: [1, 2, 3].findLast((n) => n < 3),
        timedOut,
        either: either.aborted && either.reason.message,
        early: early.aborted && early.reason.message,
        thrown,
        bytes: [...(await new Blob([new Uint8Array([4, 5])]).bytes())],
        response: [...(await new Response(new Uint8Array([6])).bytes())],
        union: [...new Set([1]).union(new Set([2]))],
      };
    `);
    expect(result).toEqual({
      resolved: 7,
      cloned: 3,
      counted: 1,
      tried: 'tried',
      sum: 0.1,
      base64: '1,2,3',
      toBase64: 'AQID',
      hasOwn: true,
      findLast: 2,
      timedOut: 'TimeoutError',
      either: 'second',
      early: 'early',
      thrown: 'second',
      bytes: [4, 5],
      response: [6],
      union: [1, 2],
    });
  });
});
