/**
 * The share sheet for a text: the system sheet on Android/iOS, the Web
 * Share API in a browser that has one, else the text goes to the clipboard:
 * the asynchronous clipboard where the page may use it, else the older copy
 * command, which still works on a page served over plain http (a LAN).
 */
import { Share } from '@capacitor/share';
import { onNative } from './native';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

const isCancel = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

export async function shareText(text: string): Promise<ShareOutcome> {
  return onNative(
    async () => {
      try {
        await Share.share({ text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    },
    async () => {
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav?.share) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          if (isCancel(error)) return 'cancelled';
        }
      }
      if (nav?.clipboard) {
        try {
          await nav.clipboard.writeText(text);
          return 'copied';
        } catch {
          // Refused (no permission, page not focused): the copy command may still work.
        }
      }
      if (copyWithCommand(text)) return 'copied';
      throw new Error('Neither sharing nor the clipboard is available here');
    },
  );
}

/** Copies through a hidden, selected text field and the document's copy command; false when refused. */
export function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(field);
  field.select();
  field.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus({ preventScroll: true });
  return copied;
}
