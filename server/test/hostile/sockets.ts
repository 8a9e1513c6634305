/** Helpers of the hostile suite: how a raw socket ends, a signed-in raw client, and an honest player. */
import type { RealtimeDatabase } from '@zanzorra/realtime';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { connectClient } from '../loopback';
import { type RawClient, rawClient } from '../raw-client';

export interface Closed {
  readonly code: number;
  readonly reason: string;
}

/** Resolves when the socket closes, with the code and text it was closed with. */
export function closeOf(socket: WebSocket): Promise<Closed> {
  // An error (a reset, a refused upgrade) is always followed by the close.
  socket.on('error', () => {});
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve({ code: 1006, reason: '' });
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
}

/** A raw client greeted and signed in with a new anonymous account. */
export async function signedInRawClient(
  port: number,
  from?: string,
): Promise<{ client: RawClient; uid: string; token: string }> {
  const client = await rawClient(port, from);
  const hello = await client.request({ op: 'hello', protocol: 1 });
  if (hello.t !== 'ok') throw new Error(`hello refused: ${hello.message}`);
  const signIn = await client.request({ op: 'signIn' });
  const { uid, token } = signIn.data as { uid: string; token: string };
  return { client, uid, token };
}

/** An honest player beside the attacks, signed in with a new anonymous account. */
export interface HonestPlayer {
  readonly db: RealtimeDatabase;
  /** Writes its profile and reads it back: the server still serves it. */
  readonly play: () => Promise<void>;
  readonly close: () => void;
}

export async function honestPlayer(running: { port: number }): Promise<HonestPlayer> {
  const { db } = connectClient(running, null);
  const { uid } = await db.signInAnonymously();
  let turn = 0;
  return {
    db,
    play: async () => {
      const name = `turn ${++turn}`;
      await db.ref(`players/${uid}`).set({ uid, avatar: 'happy', name });
      expect((await db.ref(`players/${uid}/name`).get()).value).toBe(name);
    },
    close: () => db.close(),
  };
}
