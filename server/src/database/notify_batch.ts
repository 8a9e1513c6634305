/**
 * The send side of notifications. One change of the tree is told to every
 * watcher of it in the same turn of the event loop; the frames it makes:
 *
 * - share the JSON text of a value that goes to several watchers: a value
 *   is encoded once per turn, however many watchers receive that very value
 *   (a value filtered for one reader is a value of its own, encoded apart);
 * - leave each socket in one write per turn: the socket is corked at the
 *   turn's first frame and uncorked once the turn's work is done.
 */
import type { Socket } from 'node:net';
import type { Change, JsonValue } from '@zanzorra/realtime';

/** JSON texts of the values sent in this turn, by value (values are frozen and shared). */
let encodedThisTurn: Map<object, string> | null = null;

function encodeValue(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (encodedThisTurn === null) {
    encodedThisTurn = new Map();
    // Kept for this turn only: the memory it holds is never more than one turn's frames.
    process.nextTick(() => {
      encodedThisTurn = null;
    });
  }
  let text = encodedThisTurn.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    encodedThisTurn.set(value, text);
  }
  return text;
}

/** The `change` frame of a watch, as `JSON.stringify` of the message would write it. */
export function changeFrame(watch: number, changes: readonly Change[]): string {
  let frame = `{"t":"change","watch":${watch},"changes":[`;
  for (let i = 0; i < changes.length; i++) {
    const [path, value] = changes[i]!;
    frame += `${i === 0 ? '' : ','}[${JSON.stringify(path)},${encodeValue(value)}]`;
  }
  return `${frame}]}`;
}

/**
 * Corks `socket` at the first frame of a turn and uncorks it once the turn's
 * work is done, so that every frame of the turn leaves in one write. Call
 * the returned function before each send.
 */
export function corkPerTurn(socket: Socket | undefined): () => void {
  let corked = false;
  return () => {
    if (!socket || corked) return;
    corked = true;
    socket.cork();
    process.nextTick(() => {
      corked = false;
      socket.uncork();
    });
  };
}
