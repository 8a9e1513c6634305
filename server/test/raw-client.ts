/** Test helper: a bare WebSocket speaking the protocol frame by frame. */
import WebSocket from 'ws';

export interface RawClient {
  readonly socket: WebSocket;
  readonly received: unknown[];
  send(frame: string | object): void;
  /** Sends a request and resolves with the answer carrying its id. */
  request(body: object): Promise<{
    t: string;
    id: number | null;
    data?: Record<string, unknown>;
    code?: string;
    message?: string;
  }>;
  /** Resolves with the next answer naming `id` (or null). */
  answer(id: number | null): Promise<{
    t: string;
    id: number | null;
    code?: string;
    message?: string;
    data?: Record<string, unknown>;
  }>;
  close(): Promise<void>;
}

/**
 * One counter for the clients of this module. It starts at a million, well clear of small ids a
 * test may write into its own frames.
 */
let nextId = 1_000_000;

/** `from`: the loopback address the socket comes from (127.0.0.2 is another client than 127.0.0.1). */
export async function rawClient(port: number, from?: string): Promise<RawClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/db`, from ? { localAddress: from } : {});
  const received: unknown[] = [];
  // Kept in the order the answers were asked for, so two waiters on the same id are served oldest
  // first, one message each.
  const waiters: { id: number | null; resolve: (m: never) => void }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number | null };
    received.push(message);
    // A frame without an id would also turn into null through `??`, so the `in` check keeps it
    // from settling `answer(null)`. A frame that says `id: null` does settle it. Either way the
    // frame is already in `received`.
    const index = waiters.findIndex((w) => w.id === (message.id ?? null) && 'id' in message);
    if (index >= 0) waiters.splice(index, 1)[0]!.resolve(message as never);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const answer = (id: number | null) =>
    new Promise<never>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer for id ${id}`)), 5000);
      waiters.push({
        id,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  const send = (frame: string | object) =>
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return {
    socket,
    received,
    send,
    answer,
    request(body) {
      const id = nextId++;
      // The waiter is registered before the frame leaves, so the answer cannot arrive with nobody
      // waiting for it.
      const pending = answer(id);
      send({ id, ...body });
      return pending;
    },
    async close() {
      // A closed socket emits no second "close" event, so waiting for one here would hang.
      if (socket.readyState === WebSocket.CLOSED) return;
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}
