/**
 * The tariff lines a user keeps on the device ("Saved"), with the values each line had when it
 * was saved, so that a later data release that changes the line can be shown as a change. Kept
 * through the preferences port under one key, as JSON; nothing here depends on the data in use.
 */
import { useSyncExternalStore } from 'react';
import type { Hscode } from '../../data/records';
import type { Preferences } from '../../ports/preferences';
import { services } from '../../ui/services';

export const SAVED_LINES_KEY = 'savedLines';
/** Where a stored text that cannot be read is kept before the list starts anew. */
export const UNREADABLE_SAVED_LINES_KEY = 'savedLines.unreadable';

/** The fields compared between the saved and the current line, with their shown names. */
const FIELDS = [
  ['description', 'Description'],
  ['cd', 'CD'],
  ['sd', 'SD'],
  ['vat', 'VAT'],
  ['at', 'AT'],
  ['rd', 'RD'],
  ['ait', 'AIT'],
  ['tti', 'TTI'],
  ['unit', 'Unit'],
] as const;

type Field = (typeof FIELDS)[number][0];

export interface SavedLine {
  readonly hscode: string;
  /** The line's values when it was saved. */
  readonly values: Readonly<Partial<Record<Field, string>>>;
  /** The data edition in use when it was saved, when known. */
  readonly edition: string | undefined;
  readonly savedAt: string;
}

export interface FieldChange {
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

export function savedLineOf(line: Hscode, edition: string | undefined, now: Date): SavedLine {
  const values: Partial<Record<Field, string>> = {};
  for (const [field] of FIELDS) {
    const value = line[field];
    if (value !== undefined) values[field] = value;
  }
  return { hscode: line.hscode ?? '', values, edition, savedAt: now.toISOString() };
}

/**
 * What changed in a saved line since it was saved, compared with the line in the data in use.
 * The one place that decides "Changed": it compares with the values kept when saving, which
 * covers any number of releases in between.
 */
export function changesSinceSaved(saved: SavedLine, current: Hscode): readonly FieldChange[] {
  const changes: FieldChange[] = [];
  for (const [field, name] of FIELDS) {
    const before = saved.values[field] ?? '';
    const after = current[field] ?? '';
    if (before !== after) changes.push({ field: name, before, after });
  }
  return changes;
}

function isSavedLine(value: unknown): value is SavedLine {
  if (typeof value !== 'object' || value === null) return false;
  const { hscode, values, edition, savedAt } = value as Record<string, unknown>;
  if (typeof hscode !== 'string' || hscode === '' || typeof savedAt !== 'string') return false;
  if (edition !== undefined && typeof edition !== 'string') return false;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return false;
  return Object.entries(values).every(
    ([key, text]) => FIELDS.some(([field]) => field === key) && typeof text === 'string',
  );
}

/**
 * The saved lines of a stored text. `readable` is false when the text, or any entry in it, is
 * not what this app writes: the lines that could be read are still handed out.
 */
export function parseSavedLines(text: string | null): {
  lines: readonly SavedLine[];
  readable: boolean;
} {
  if (text === null) return { lines: [], readable: true };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { lines: [], readable: false };
  }
  if (!Array.isArray(json)) return { lines: [], readable: false };
  const lines = json.filter(isSavedLine);
  const codes = new Set(lines.map((l) => l.hscode));
  return {
    lines: [...codes].map((c) => lines.find((l) => l.hscode === c)!),
    readable: lines.length === json.length,
  };
}

/** The saved lines of this device, read once and shared by every screen that shows them. */
export class SavedLines {
  private lines: readonly SavedLine[] | undefined;
  private loading: Promise<readonly SavedLine[]> | undefined;
  private unreadable: string | undefined;
  // Writes run one after another, each on the list the one before left.
  private writes: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly preferences: () => Preferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The lines once read; undefined until then. */
  get current(): readonly SavedLine[] | undefined {
    return this.lines;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored lines on the first call; later calls hand back the same list. */
  load(): Promise<readonly SavedLine[]> {
    this.loading ??= this.preferences()
      .get(SAVED_LINES_KEY)
      .then((text) => {
        const { lines, readable } = parseSavedLines(text);
        if (!readable && text !== null) this.unreadable = text;
        this.show(lines);
        return lines;
      });
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  isSaved(hscode: string | undefined): boolean {
    return this.lines?.some((l) => l.hscode === hscode) ?? false;
  }

  /** Saves `line` with its values of now, or removes it when it is saved. */
  toggle(line: Hscode, edition: string | undefined): Promise<void> {
    return this.write((lines) => {
      const code = line.hscode;
      if (code === undefined || code === '') return lines;
      return lines.some((l) => l.hscode === code)
        ? lines.filter((l) => l.hscode !== code)
        : [...lines, savedLineOf(line, edition, this.now())];
    });
  }

  private write(change: (lines: readonly SavedLine[]) => readonly SavedLine[]): Promise<void> {
    const run = this.writes.then(async () => {
      const next = change(await this.load());
      const preferences = this.preferences();
      if (this.unreadable !== undefined) {
        // Kept aside rather than overwritten: nothing the user saved is lost for good.
        await preferences.set(UNREADABLE_SAVED_LINES_KEY, this.unreadable);
        this.unreadable = undefined;
      }
      await preferences.set(SAVED_LINES_KEY, JSON.stringify(next));
      this.show(next);
      this.loading = Promise.resolve(next);
    });
    this.writes = run.catch(() => {});
    return run;
  }

  private show(lines: readonly SavedLine[]): void {
    this.lines = Object.freeze([...lines]);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The lines as they are drawn; undefined until read. */
export function useSavedLines(saved: SavedLines): readonly SavedLine[] | undefined {
  return useSyncExternalStore(saved.subscribe, () => saved.current);
}

/** The saved lines of this device. */
export const savedLines = new SavedLines(() => services().preferences);
