/**
 * Whether the backend was out of reach at the last attempt: set by requests that got no answer
 * and by a live socket that could not open, cleared by any answer. Live queries waiting for
 * their first result show the copy once it is known to be out of reach.
 */
export class Reachability {
  private down = false;
  private readonly listeners = new Set<() => void>();

  isDown(): boolean {
    return this.down;
  }

  markDown(): void {
    this.down = true;
    for (const listener of [...this.listeners]) listener();
  }

  markUp(): void {
    this.down = false;
  }

  /** Called each time the backend is found out of reach. */
  onDown(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
