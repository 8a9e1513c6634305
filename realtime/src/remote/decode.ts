/** What the server sends, read defensively: a malformed frame or value never throws into the client. */
import type { JsonValue } from '../port';
import { type ServerMessage, serverMessageSchema } from '../protocol';
import { normalizeValue } from '../value';

/** The server message in a frame, or null when the frame is not one. */
export function parseServerMessage(raw: unknown): ServerMessage | null {
  if (typeof raw !== 'string') return null;
  try {
    const result = serverMessageSchema.safeParse(JSON.parse(raw));
    return result.success ? result.data : null;
  } catch {
    return null;
  }
}

/** A value from the server, normalised; one that is not a valid value reads as null. */
export function decodeValue(value: unknown): JsonValue {
  try {
    return normalizeValue(value);
  } catch {
    return null;
  }
}
