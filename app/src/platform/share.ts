/**
 * The share sheet for a text: the system sheet on Android/iOS, the Web
 * Share API in a browser that has one, else the text goes to the clipboard.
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
      if (!nav?.clipboard) throw new Error('Neither sharing nor the clipboard is available here');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  );
}
