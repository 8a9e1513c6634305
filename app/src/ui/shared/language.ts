/**
 * The language code ("fr", "de", "es", "it") that pictures with words are
 * chosen by: the current language of the message catalogue. Reading the
 * localisation scope makes a component re-render when the language changes.
 */
import { currentLanguageCode } from '../../generated/intl/current_locale';
import { useMaybeS } from '../../generated/l10n';

export function useLanguageCode(override?: string): string {
  useMaybeS();
  return override ?? currentLanguageCode();
}
