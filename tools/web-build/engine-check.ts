/**
 * The check that what ships runs on the declared engines (engines.ts). Every script of the build
 * is parsed at the language edition they all take, then searched for the later syntax and the
 * built-ins of engine-features.ts. The build fails on each one that a declared engine lacks,
 * unless the app's polyfills bring it (src/polyfills/, loaded before the app and in the PDF
 * worker where something is missing) or the code tests for it where it uses it.
 *
 * A use counts as tested when a function around it (or the script's top level) also mentions
 * the built-in without calling it: `typeof requestIdleCallback`, `self.requestIdleCallback ?`,
 * `'at' in []`, `x.at?.()` and the like.
 */
import { originalPositionFor, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';
import { parse, type Node as AcornNode } from 'acorn';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  BUILT_INS,
  SYNTAX,
  type BuiltIn,
  type Exemption,
  type Since,
  type SyntaxFeature,
} from './engine-features.js';
import { compareVersions, LANGUAGE_EDITION, SUPPORTED_ENGINES, type Engine } from './engines.js';

export interface Finding {
  /** The built-in's or the syntax's name, or what the parser refused. */
  readonly feature: string;
  /** The declared engines that lack it. */
  readonly lacking: readonly string[];
  readonly line: number;
  readonly column: number;
}

export interface ScanOptions {
  readonly engines?: readonly Engine[];
  /** Built-ins (by name) the polyfills bring wherever they are missing. */
  readonly polyfilled?: ReadonlySet<string>;
  /** Only syntax: for the polyfills themselves, which test for everything they replace. */
  readonly syntaxOnly?: boolean;
}

/** The engines of `engines` that lack a feature first shipped in `since`. */
export function lackingEngines(since: Since, engines: readonly Engine[]): string[] {
  return engines
    .filter((engine) => {
      const first = since[engine.browser];
      return first === null || compareVersions(engine.version, first) < 0;
    })
    .map((engine) => engine.name);
}

type Node = AcornNode & Record<string, unknown>;

const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self']);
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

const staticBuiltIns = new Map<string, BuiltIn>();
const globalBuiltIns = new Map<string, BuiltIn>();
const methodBuiltIns = new Map<string, BuiltIn>();
for (const builtIn of BUILT_INS) {
  if (builtIn.kind === 'static')
    staticBuiltIns.set(`${builtIn.object}.${builtIn.property}`, builtIn);
  else if (builtIn.kind === 'global') globalBuiltIns.set(builtIn.property, builtIn);
  else methodBuiltIns.set(builtIn.property, builtIn);
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** `name` for `name`, `globalThis.name`, `window.name`, `self.name`. */
function globalName(node: Node): string | undefined {
  if (node.type === 'Identifier') return node.name as string;
  if (node.type === 'MemberExpression' && !node.computed) {
    const object = node.object as Node;
    if (object.type === 'Identifier' && GLOBAL_OBJECTS.has(object.name as string)) {
      return (node.property as Node).name as string;
    }
  }
  return undefined;
}

/** A string written out: 'text', "text" or `text` (minifiers write the last). */
function stringValue(node: Node | undefined): string | undefined {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0) {
    return ((node.quasis as Node[])[0]!.value as { cooked?: string }).cooked;
  }
  return undefined;
}

/** A member's name: `x.name`, `x["name"]`; `x.#name` gives undefined. */
function propertyName(member: Node): string | undefined {
  const property = member.property as Node;
  if (!member.computed && property.type === 'Identifier') return property.name as string;
  return member.computed ? stringValue(property) : undefined;
}

/** Whether an identifier stands for a variable here (not a property name or a declaration). */
function isReference(node: Node, parent: Node | undefined): boolean {
  if (parent === undefined) return true;
  switch (parent.type) {
    case 'MemberExpression':
      return parent.object === node || parent.computed === true;
    case 'Property':
      return parent.value === node || (parent.computed === true && parent.key === node);
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return parent.computed === true && parent.key === node;
    case 'VariableDeclarator':
      return parent.init === node;
    case 'FunctionDeclaration':
    case 'FunctionExpression':
    case 'ClassDeclaration':
    case 'ClassExpression':
      return parent.id !== node && !(parent.params as unknown[] | undefined)?.includes(node);
    case 'ArrowFunctionExpression':
      return !(parent.params as unknown[]).includes(node);
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
    case 'ImportSpecifier':
    case 'ImportDefaultSpecifier':
    case 'ImportNamespaceSpecifier':
    case 'ExportSpecifier':
    case 'CatchClause':
      return false;
    default:
      return true;
  }
}

/** Whether `node` is looked at for whether it is there: typeof, !, a condition's test, `x &&`. */
function isTest(node: Node, parent: Node | undefined): boolean {
  switch (parent?.type) {
    case 'UnaryExpression':
      return parent.operator === 'typeof' || parent.operator === '!';
    case 'IfStatement':
    case 'ConditionalExpression':
      return parent.test === node;
    case 'LogicalExpression':
      return parent.left === node;
    case undefined:
    default:
      return false;
  }
}

interface Mention {
  readonly builtIn: BuiltIn;
  readonly node: Node;
  /** The functions around the mention, innermost first, then the program. */
  readonly scopes: readonly Node[];
  readonly called: boolean;
}

function regexFeatures(pattern: string, flags: string): SyntaxFeature[] {
  const found: SyntaxFeature[] = [];
  // An escaped "(" never opens a group; "[(?<=]" inside a class is rare enough to count too.
  if (/(^|[^\\])\(\?<[=!]/.test(pattern)) found.push('regular expression lookbehind');
  if (flags.includes('d')) found.push('regular expression flag d');
  if (flags.includes('v')) found.push('regular expression flag v');
  return found;
}

/** What in `code` (a script of the build) the declared engines lack. */
export function scanScript(code: string, options: ScanOptions = {}): Finding[] {
  const engines = options.engines ?? SUPPORTED_ENGINES;
  const polyfilled = options.polyfilled ?? new Set<string>();
  const findings: Finding[] = [];
  const lineAt = (offset: number) => {
    let line = 1;
    let start = 0;
    for (let i = code.indexOf('\n'); i !== -1 && i < offset; i = code.indexOf('\n', i + 1)) {
      line += 1;
      start = i + 1;
    }
    return { line, column: offset - start + 1 };
  };
  const report = (feature: string, since: Since, offset: number) => {
    const lacking = lackingEngines(since, engines);
    if (lacking.length > 0) findings.push({ feature, lacking, ...lineAt(offset) });
  };

  let program: Node;
  try {
    program = parse(code, {
      ecmaVersion: LANGUAGE_EDITION,
      sourceType: 'module',
      allowHashBang: true,
    }) as unknown as Node;
  } catch (error) {
    const { pos } = error as { pos?: number };
    const engineNames = engines.map((engine) => engine.name);
    findings.push({
      feature: `syntax newer than ES${LANGUAGE_EDITION}: ${(error as Error).message}`,
      lacking: engineNames,
      ...lineAt(pos ?? 0),
    });
    return findings;
  }

  const mentions: Mention[] = [];
  // The built-ins each function (or the program) tests for.
  const tested = new Map<Node, Set<string>>();
  const addTest = (builtIn: BuiltIn, scope: Node) => {
    const names = tested.get(scope) ?? new Set<string>();
    tested.set(scope, names);
    names.add(builtIn.name);
    for (const other of BUILT_INS) if (other.testedWith === builtIn.name) names.add(other.name);
  };

  const visit = (node: Node, ancestors: Node[], scopes: Node[]) => {
    const parent = ancestors.at(-1);
    const syntax = (feature: SyntaxFeature) => report(feature, SYNTAX[feature], node.start);
    switch (node.type) {
      case 'StaticBlock':
        syntax('class static block');
        break;
      case 'PropertyDefinition':
        syntax('class field');
        break;
      case 'MethodDefinition':
        if ((node.key as Node).type === 'PrivateIdentifier') syntax('private method');
        break;
      case 'BinaryExpression':
        if (node.operator === 'in' && (node.left as Node).type === 'PrivateIdentifier') {
          syntax('private field check (#x in o)');
        }
        if (node.operator === 'in') {
          // 'name' in object: a test for the built-in of that name.
          const name = stringValue(node.left as Node);
          for (const builtIn of BUILT_INS) {
            if (builtIn.property === name) addTest(builtIn, scopes[0]!);
          }
        }
        break;
      case 'AwaitExpression':
      case 'ForOfStatement':
        if ((node.type === 'AwaitExpression' || node.await === true) && scopes.length === 1) {
          syntax('top-level await');
        }
        break;
      case 'Literal':
        if (node.regex !== undefined) {
          const { pattern, flags } = node.regex as { pattern: string; flags: string };
          for (const feature of regexFeatures(pattern, flags)) syntax(feature);
        }
        break;
      case 'NewExpression':
      case 'CallExpression': {
        // RegExp("...") and new RegExp("...", "d") with the pattern written out.
        const callee = node.callee as Node;
        const [pattern, flags] = node.arguments as Node[];
        const text = stringValue(pattern);
        if (globalName(callee) === 'RegExp' && text !== undefined) {
          for (const feature of regexFeatures(text, stringValue(flags) ?? '')) syntax(feature);
        }
        break;
      }
    }

    // Built-ins.
    const grandparent = ancestors.at(-2);
    const calledHere = (target: Node) =>
      parent !== undefined &&
      (((parent.type === 'CallExpression' || parent.type === 'NewExpression') &&
        parent.callee === target) ||
        // Array.prototype.at.call(list, -1), and .apply and .bind
        (parent.type === 'MemberExpression' &&
          parent.object === target &&
          ['call', 'apply', 'bind'].includes(propertyName(parent) ?? '') &&
          grandparent?.type === 'CallExpression' &&
          grandparent.callee === parent));
    // x.name?.() tests for the method; x?.name() only for x.
    const optionallyCalled = (target: Node) => calledHere(target) && parent!.optional === true;
    const mention = (builtIn: BuiltIn, target: Node) => {
      const typeofOperand = parent?.type === 'UnaryExpression' && parent.operator === 'typeof';
      const called = calledHere(target) && !optionallyCalled(target) && !typeofOperand;
      mentions.push({ builtIn, node: target, scopes: [...scopes], called });
      if (!called) addTest(builtIn, scopes[0]!);
    };
    if (node.type === 'MemberExpression') {
      const property = propertyName(node);
      const object = node.object as Node;
      const owner = globalName(object);
      if (property !== undefined) {
        const asStatic =
          owner !== undefined ? staticBuiltIns.get(`${owner}.${property}`) : undefined;
        const asGlobal = GLOBAL_OBJECTS.has(
          (object.type === 'Identifier' && (object.name as string)) || '',
        )
          ? globalBuiltIns.get(property)
          : undefined;
        // X.prototype.name, as in Array.prototype.at.call(list, -1).
        const onPrototype =
          object.type === 'MemberExpression' && propertyName(object) === 'prototype'
            ? methodBuiltIns.get(property)
            : undefined;
        // A method's name counts when it is called, or tested for (typeof x.name, x.name ?).
        const asMethod =
          calledHere(node) || isTest(node, parent) ? methodBuiltIns.get(property) : undefined;
        const builtIn = asStatic ?? asGlobal ?? onPrototype ?? asMethod;
        if (builtIn !== undefined) mention(builtIn, node);
      }
    } else if (node.type === 'Identifier' && isReference(node, parent)) {
      const builtIn = globalBuiltIns.get(node.name as string);
      if (builtIn !== undefined) mention(builtIn, node);
    }

    const inner = FUNCTIONS.has(node.type) ? [node, ...scopes] : scopes;
    ancestors.push(node);
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (Array.isArray(value)) {
        for (const child of value) if (isNode(child)) visit(child, ancestors, inner);
      } else if (isNode(value)) {
        visit(value, ancestors, inner);
      }
    }
    ancestors.pop();
  };
  visit(program, [], [program]);

  if (!options.syntaxOnly) {
    for (const { builtIn, node, scopes, called } of mentions) {
      if (!called || polyfilled.has(builtIn.name)) continue;
      if (scopes.some((scope) => tested.get(scope)?.has(builtIn.name))) continue;
      report(builtIn.name, builtIn.since, node.start);
    }
  }
  return findings.sort((a, b) => a.line - b.line || a.column - b.column);
}

/** A finding placed in the source it came from, through the script's source map. */
export interface PlacedFinding extends Finding {
  /** The source file (a path under node_modules/ for a dependency), or the script's name. */
  readonly source: string;
  readonly sourceLine: number;
}

export function placeFindings(
  fileName: string,
  findings: readonly Finding[],
  map: SourceMapInput | undefined,
): PlacedFinding[] {
  const trace = map === undefined ? undefined : new TraceMap(map);
  return findings.map((finding) => {
    const original = trace
      ? originalPositionFor(trace, { line: finding.line, column: finding.column - 1 })
      : undefined;
    return original?.source
      ? { ...finding, source: original.source, sourceLine: original.line ?? 0 }
      : { ...finding, source: fileName, sourceLine: finding.line };
  });
}

/** One line each, for a build's error message. */
export function describeFindings(findings: readonly PlacedFinding[]): string {
  return findings
    .map(
      (finding) =>
        `  ${finding.source}:${finding.sourceLine}  ${finding.feature}  (not in ${finding.lacking.join(', ')})`,
    )
    .join('\n');
}

export interface EngineCheckOptions {
  /** Built-ins the polyfills bring. */
  readonly polyfilled: ReadonlySet<string>;
  /** Whether a module is one of the polyfills themselves (its chunk is checked for syntax only). */
  readonly isPolyfill: (moduleId: string) => boolean;
  readonly exemptions: readonly Exemption[];
}

/** What of `code` (`fileName` of a build, with its source map) fails the declared engines. */
export function checkScript(
  fileName: string,
  code: string,
  map: SourceMapInput | undefined,
  options: EngineCheckOptions & { readonly syntaxOnly?: boolean },
): PlacedFinding[] {
  const findings = scanScript(code, options);
  return placeFindings(fileName, findings, map).filter(
    (finding) =>
      !options.exemptions.some(
        (exemption) =>
          exemption.builtIn === finding.feature && exemption.source.test(finding.source),
      ),
  );
}

/**
 * Fails the build when a script it writes (chunks, and the workers' scripts) needs what a
 * declared engine lacks.
 */
export function engineCheck(options: EngineCheckOptions): Plugin {
  return {
    name: 'velmora-engine-check',
    apply: 'build',
    // After the other plugins have had their say on the output.
    enforce: 'post',
    generateBundle(outputOptions, bundle) {
      // Sources as paths from the project's folder (a map names them from where it lies).
      const fromRoot = (fileName: string, finding: PlacedFinding): PlacedFinding => {
        if (outputOptions.dir === undefined || finding.source === fileName) return finding;
        const file = path.resolve(outputOptions.dir, path.dirname(fileName), finding.source);
        return { ...finding, source: path.relative(process.cwd(), file) };
      };
      const failures: PlacedFinding[] = [];
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!/\.m?js$/.test(fileName)) continue;
        let code: string;
        let map: SourceMapInput | undefined;
        let syntaxOnly = false;
        if (output.type === 'chunk') {
          code = output.code;
          map = (output.map ?? undefined) as SourceMapInput | undefined;
          syntaxOnly =
            output.moduleIds.length > 0 && output.moduleIds.every((id) => options.isPolyfill(id));
        } else {
          // A worker's script, built on its own and handed over as a file with its map beside.
          code =
            typeof output.source === 'string'
              ? output.source
              : new TextDecoder().decode(output.source);
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === 'asset') {
            map = JSON.parse(
              typeof mapFile.source === 'string'
                ? mapFile.source
                : new TextDecoder().decode(mapFile.source),
            ) as SourceMapInput;
          }
        }
        failures.push(
          ...checkScript(fileName, code, map, { ...options, syntaxOnly }).map((finding) =>
            fromRoot(fileName, finding),
          ),
        );
      }
      if (failures.length > 0) {
        this.error(
          `The build uses what the supported engines lack (tools/web-build/engines.ts):\n` +
            `${describeFindings(failures)}\n` +
            'Bring a polyfill for it (src/polyfills/), test for it where it is used, or leave it out.',
        );
      }
    },
  };
}
