/**
 * What the protocol's schemas share: the checks valibot has no word for (plain objects, stray
 * keys, entries left out) and how a failed check becomes the one message a client is told.
 *
 * Messages are written where the check is. One that starts with " ", ":" or "." is about the
 * value where it failed and is read after its place ("writes[2].data.price: numbers must be
 * finite"); any other message is whole as it stands ("query must be an object"). Only the first
 * problem is reported, in the order the checks are declared.
 */
import * as v from 'valibot';

// The first problem is the one told: checking stops there.
const ABORT_EARLY = { abortEarly: true } as const;

/**
 * Runs a part's schema inside another's check, as valibot's own objects run their entries: with
 * the config already in force (a fresh parse would merge it anew for every value).
 */
function runPart<S extends v.GenericSchema>(schema: S, value: unknown, config: v.Config<never>) {
  // The config of an action's issues is the config of the schema's: only its messages differ.
  return schema['~run']({ value }, config as v.Config<v.InferIssue<S>>);
}

/** An object that is not an array (nor null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a value is, for a message that says it is not what it should be. */
export function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'object') return `an object with keys ${JSON.stringify(Object.keys(value))}`;
  return typeof value;
}

/** A plain object (arrays and null refused) of any entries. */
export const plainObject = /* @__NO_SIDE_EFFECTS__ */ (message?: v.ErrorMessage<v.CustomIssue>) =>
  v.custom<Record<string, unknown>>(isPlainObject, message);

/** Any object (arrays too), as the query's own parts accept. */
export const anyObject = /* @__NO_SIDE_EFFECTS__ */ (message: string) =>
  v.custom<Record<string, unknown>>(
    (value) => typeof value === 'object' && value !== null,
    message,
  );

/** Refuses keys other than `allowed`, naming the first stray one. */
/* @__NO_SIDE_EFFECTS__ */
export function onlyKeys(allowed: readonly string[], message: (key: string) => string) {
  return v.rawCheck<Record<string, unknown>>(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const stray = Object.keys(dataset.value).find((key) => !allowed.includes(key));
    if (stray !== undefined) addIssue({ message: message(stray) });
  });
}

/** Refuses an object that lacks one of `keys`, naming the first one missing. */
/* @__NO_SIDE_EFFECTS__ */
export function requiredKeys(keys: readonly string[], message: (key: string) => string) {
  return v.rawCheck<Record<string, unknown>>(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const missing = keys.find((key) => !(key in dataset.value));
    if (missing !== undefined) addIssue({ message: message(missing) });
  });
}

/**
 * Checks the value against `schema` without taking its output: what comes after in a pipe still
 * sees every key (valibot's objects leave out "constructor" and "prototype").
 */
/* @__NO_SIDE_EFFECTS__ */
export function passes<T>(schema: v.GenericSchema) {
  return v.rawCheck<T>(({ dataset, config, addIssue }) => {
    const issue = runPart(schema, dataset.value, config).issues?.[0];
    if (issue) addIssue({ message: issue.message, ...(issue.path ? { path: issue.path } : {}) });
  });
}

/**
 * Entries left out read as undefined, so that each entry's own check says what is wrong with
 * it (a missing path is "document path must be a string", as a path of the wrong type is).
 */
/* @__NO_SIDE_EFFECTS__ */
export function absentAsUndefined(keys: readonly string[]) {
  return v.transform((input: Record<string, unknown>): Record<string, unknown> => {
    const out = { ...input };
    for (const key of keys) if (!Object.hasOwn(out, key)) out[key] = undefined;
    return out;
  });
}

/**
 * A value told about as one thing: the first problem of its parts is reported at the value's
 * own place, its message (reworded by `word`, when given) naming the part.
 */
/* @__NO_SIDE_EFFECTS__ */
export function asOne<S extends v.GenericSchema>(schema: S, word?: (message: string) => string) {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, v.InferOutput<S>>(({ dataset, config, addIssue, NEVER }) => {
      const result = runPart(schema, dataset.value, config);
      const issue = result.issues?.[0];
      if (issue === undefined) return result.value as v.InferOutput<S>;
      addIssue({ message: word === undefined ? issue.message : word(issue.message) });
      return NEVER;
    }),
  );
}

/**
 * Entries of any names, each name checked by `problemOfKey` and each value by `value`, in the
 * order they come; every own key is kept (valibot's record leaves out "constructor" and
 * "prototype", which are names a document's fields may have).
 */
/* @__NO_SIDE_EFFECTS__ */
export function entriesOf<S extends v.GenericSchema>(
  problemOfKey: (key: string) => string | undefined,
  value: S,
) {
  return v.rawTransform<Record<string, unknown>, Record<string, v.InferOutput<S>>>(
    ({ dataset, config, addIssue, NEVER }) => {
      const input = dataset.value;
      const out: Record<string, v.InferOutput<S>> = {};
      for (const [key, item] of Object.entries(input)) {
        const problem = problemOfKey(key);
        if (problem !== undefined) {
          addIssue({ message: `: ${problem}` });
          return NEVER;
        }
        const result = runPart(value, item, config);
        const issue = result.issues?.[0];
        if (issue !== undefined) {
          const at: v.ObjectPathItem = { type: 'object', origin: 'value', input, key, value: item };
          addIssue({ message: issue.message, path: [at, ...(issue.path ?? [])] });
          return NEVER;
        }
        out[key] = result.value as v.InferOutput<S>;
      }
      return out;
    },
  );
}

/** The text of a problem: a relative message after its place (from `root`, then the path). */
export function describe(issue: v.BaseIssue<unknown>, root = ''): string {
  const { message } = issue;
  if (!/^[ :.]/.test(message)) return message;
  let at = root;
  for (const item of issue.path ?? []) {
    // A problem with an entry's name is told at the object that has it.
    if (item.type === 'object' && item.origin === 'key') continue;
    const key = item.key;
    if (typeof key === 'number') at += `[${key}]`;
    else at += at === '' ? String(key) : `.${String(key)}`;
  }
  return at + message;
}

export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly problem: string; readonly issue: v.BaseIssue<unknown> };

/**
 * Checks `input` against a schema: the checked value (a fresh copy, holding nothing but what
 * the schema names), or the first problem's text. `root` names the place of `input` itself.
 */
export function check<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
  root = '',
): Checked<v.InferOutput<S>> {
  const result = v.safeParse(schema, input, ABORT_EARLY);
  if (result.success) return { ok: true, value: result.output };
  const [issue] = result.issues;
  return { ok: false, problem: describe(issue, root), issue };
}

/** Why `input` does not pass the schema; undefined when it does. */
export function problemOf(schema: v.GenericSchema, input: unknown, root = ''): string | undefined {
  const checked = check(schema, input, root);
  return checked.ok ? undefined : checked.problem;
}
