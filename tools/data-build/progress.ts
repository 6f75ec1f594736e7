/**
 * The progress line of long tables: rewritten in place on a terminal, a plain line every
 * `LOG_EVERY` rows otherwise (logs of a CI run stay short).
 */

export interface ProgressStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

/** Tables up to this many rows finish too fast to need a progress line. */
export const PROGRESS_FROM = 5000;
const LOG_EVERY = 2000;
const TTY_EVERY = 250;

export class Progress {
  private shown = false;

  constructor(
    private readonly label: string,
    private readonly total: number,
    private readonly stream: ProgressStream = process.stderr,
  ) {}

  private get active(): boolean {
    return this.total > PROGRESS_FROM;
  }

  tick(done: number): void {
    if (!this.active) return;
    const line = `${this.label}: ${done}/${this.total} rows`;
    if (this.stream.isTTY) {
      if (done % TTY_EVERY === 0 || done === this.total) {
        this.stream.write(`\r${line}`);
        this.shown = true;
      }
    } else if (done % LOG_EVERY === 0 || done === this.total) {
      this.stream.write(`${line}\n`);
    }
  }

  done(): void {
    if (this.shown) this.stream.write('\n');
    this.shown = false;
  }
}
