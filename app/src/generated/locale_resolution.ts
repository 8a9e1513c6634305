/**
 * Which language the interface shows. Android and iOS support French alone;
 * other platforms support fr, de, es and it. A requested language resolves to
 * the supported locale with the same language, else to the first, French.
 */
import { isNativePlatform } from '../platform/running_platform';
import type { Locale } from './l10n';

const ALL_LANGUAGES = ['fr', 'de', 'es', 'it'] as const;
const NATIVE_LANGUAGES = ['fr'] as const;

/** The supported locales, in order, on a native or on any other platform. */
export function supportedLocales(native = isNativePlatform()): readonly Locale[] {
  return (native ? NATIVE_LANGUAGES : ALL_LANGUAGES).map((languageCode) => ({ languageCode }));
}

/** The language code the interface resolves a requested language or locale name ("de", "de-AT", "de_AT") to. */
export function resolveInterfaceLanguage(
  requested: string | null | undefined,
  native = isNativePlatform(),
): string {
  const language = (requested ?? '').split(/[-_]/)[0]?.toLowerCase() ?? '';
  const supported = supportedLocales(native);
  return (supported.find((locale) => locale.languageCode === language) ?? supported[0])?.languageCode ?? 'fr';
}
