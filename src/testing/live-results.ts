import type {
  CloudStore,
  Query,
  QuerySnapshot,
  StoreError,
  Unsubscribe,
} from '../ports/document-store';

/** How long a wait for a live result may take before the test fails with what it saw. */
const WAIT_LIMIT_MS = 10_000;

interface Waiter {
  readonly from: number;
  readonly test: (snapshot: QuerySnapshot) => boolean;
  readonly resolve: (snapshot: QuerySnapshot) => void;
  readonly reject: (error: Error) => void;
}

/** Records every result of one live query, so a test can wait for the one it expects. */
export class LiveResults {
  readonly snapshots: QuerySnapshot[] = [];
  error: StoreError | undefined;
  private readonly waiters = new Set<Waiter>();
  private readonly unsubscribe: Unsubscribe;

  constructor(store: CloudStore, query: Query) {
    this.unsubscribe = store.onSnapshot(query, {
      next: (snapshot) => {
        this.snapshots.push(snapshot);
        const index = this.snapshots.length - 1;
        for (const waiter of [...this.waiters]) {
          if (index >= waiter.from && waiter.test(snapshot)) {
            this.waiters.delete(waiter);
            waiter.resolve(snapshot);
          }
        }
      },
      error: (error) => {
        this.error = error;
        for (const waiter of [...this.waiters]) waiter.reject(error);
        this.waiters.clear();
      },
    });
  }

  /** The first result (from the `from`-th on) that passes `test`, delivered or still to come. */
  waitFor(test: (snapshot: QuerySnapshot) => boolean, from = 0): Promise<QuerySnapshot> {
    const seen = this.snapshots.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    if (this.error) return Promise.reject(this.error);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        from,
        test,
        resolve: (snapshot) => {
          clearTimeout(timer);
          resolve(snapshot);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const last = this.snapshots.at(-1);
        reject(
          new Error(
            `No matching live result; the last one was ${last ? describeSnapshot(last) : 'never delivered'}`,
          ),
        );
      }, WAIT_LIMIT_MS);
      this.waiters.add(waiter);
    });
  }

  /** The first result, or the error of a query that cannot be served. */
  first(): Promise<QuerySnapshot> {
    return this.waitFor(() => true);
  }

  stop(): void {
    this.unsubscribe();
    for (const waiter of this.waiters) waiter.reject(new Error('stopped'));
    this.waiters.clear();
  }
}

export function idsOf(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

function describeSnapshot(snapshot: QuerySnapshot): string {
  return JSON.stringify(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data })));
}
