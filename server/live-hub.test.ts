import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../src/adapters/local-server/wire';
import { LiveHub } from './live';
import { DocumentStore } from './store';
import { tempDir } from './test-support';
import type { StoreWrite } from './validate';

/** Just enough of a socket for the hub: it records every message sent to it. */
class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  bufferedAmount = 0;
  readonly received: ServerMessage[] = [];
  send(frame: string): void {
    const parsed = JSON.parse(frame) as ServerMessage | ServerMessage[];
    this.received.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  }
  close(): void {
    this.readyState = WebSocket.CLOSED;
  }
  terminate(): void {
    this.readyState = WebSocket.CLOSED;
  }
  subscribe(id: string): void {
    const query = { collection: 'Notification', orderBy: 'title' };
    this.emit('message', Buffer.from(JSON.stringify({ type: 'subscribe', id, query })), false);
  }
  /** The messages received since the last call. */
  take(): ServerMessage[] {
    return this.received.splice(0);
  }
}

const dirs: string[] = [];
const stores: DocumentStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const set = (id: string, title: string): StoreWrite => ({
  op: 'set',
  collection: 'Notification',
  id,
  data: { title },
});
const delivered = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('live queries shared by several subscriptions', () => {
  it('give a subscription opened between a commit and its delivery only what changed since its reset', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const store = DocumentStore.open(dir);
    stores.push(store);
    store.commit([set('n1', 'B')]);
    const hub = new LiveHub(store, () => undefined);
    const early = new FakeSocket();
    const late = new FakeSocket();
    hub.attach(early as unknown as WebSocket, null);
    hub.attach(late as unknown as WebSocket, null);

    early.subscribe('s');
    expect(early.take()).toMatchObject([{ type: 'reset', docs: [{ id: 'n1' }] }]);
    store.commit([set('n1', 'Z'), set('n2', 'X')]);
    // Not delivered yet: the late subscription's reset already holds both changes.
    late.subscribe('s');
    expect(late.take()).toMatchObject([{ type: 'reset', docs: [{ id: 'n2' }, { id: 'n1' }] }]);
    // n1 goes back to what the early one last received, but not to what the late one did.
    store.commit([set('n1', 'B'), set('n3', 'Y')]);
    await delivered();
    expect(early.take()).toEqual([
      {
        type: 'delta',
        id: 's',
        upserts: [
          { id: 'n2', data: { title: 'X' } },
          { id: 'n3', data: { title: 'Y' } },
        ],
        removes: [],
      },
    ]);
    expect(late.take()).toEqual([
      {
        type: 'delta',
        id: 's',
        upserts: [
          { id: 'n1', data: { title: 'B' } },
          { id: 'n3', data: { title: 'Y' } },
        ],
        removes: [],
      },
    ]);

    // From then on both share the same changes, and a second query on a socket gets its own id.
    early.subscribe('t');
    early.take();
    store.commit([{ op: 'delete', collection: 'Notification', id: 'n2' }]);
    await delivered();
    const removal = { type: 'delta', upserts: [], removes: ['n2'] };
    expect(early.take()).toEqual([
      { ...removal, id: 's' },
      { ...removal, id: 't' },
    ]);
    expect(late.take()).toEqual([{ ...removal, id: 's' }]);
    hub.close();
  });
});
