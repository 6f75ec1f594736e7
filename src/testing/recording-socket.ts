import WebSocket from 'ws';

/**
 * A `ws` socket class for the adapter that records each socket it makes (`opened`) and every
 * frame sent on it, and the same class typed as the global one the adapter takes.
 */
export function recordingSockets() {
  const opened: RecordingSocket[] = [];
  class RecordingSocket extends WebSocket {
    readonly frames: Array<Record<string, unknown>> = [];
    constructor(url: string | URL) {
      super(url);
      opened.push(this);
    }
    override send(data: string): void {
      this.frames.push(JSON.parse(data) as Record<string, unknown>);
      super.send(data);
    }
  }
  return { opened, WebSocket: RecordingSocket as unknown as typeof globalThis.WebSocket };
}
