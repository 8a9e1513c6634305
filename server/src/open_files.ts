/**
 * The process's limit of open files (descriptors), which every socket, the
 * store and every served file count against. Past it, `accept` fails and
 * clients are turned away before any cap of ours can answer them.
 */
import { readFileSync } from 'node:fs';

/** Descriptors kept aside for the store, its checkpoint thread, logs and files being served. */
export const DESCRIPTOR_MARGIN = 256;

/** The soft "Max open files" limit (Linux `/proc/self/limits`); undefined where it cannot be read or is unlimited. */
export function openFilesLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\S+)/m.exec(text);
  const soft = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
}
