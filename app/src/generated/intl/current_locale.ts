/**
 * The process-wide current locale: the name of the language loaded last
 * ("fr", "fr_CA"), read to choose language-specific pictures, shop links and
 * the language of a new game. It reads "en_US" until a language is loaded.
 */
const INITIAL_LOCALE = 'en_US';

let current = INITIAL_LOCALE;

export function currentLocale(): string {
  return current;
}

export function setCurrentLocale(name: string): void {
  current = name;
}

/** The language part of the current locale ("fr" of "fr_CA"). */
export function currentLanguageCode(): string {
  return languagePart(current);
}

export function languagePart(localeName: string): string {
  return localeName.split('_')[0] ?? localeName;
}

/**
 * The canonical form of a locale name: language in lower case, a short
 * region in upper case, joined by "_" ("fr-ca" gives "fr_CA").
 */
export function canonicalizedLocale(name: string): string {
  const match = /^([A-Za-z]{2,3})[-_](.+)$/.exec(name);
  if (!match) return /^[A-Za-z]{2,3}$/.test(name) ? name.toLowerCase() : name;
  const [, language = '', rest = ''] = match;
  const region = rest.length <= 3 ? rest.toUpperCase() : rest;
  return `${language.toLowerCase()}_${region}`;
}

export function resetCurrentLocaleForTests(): void {
  current = INITIAL_LOCALE;
}
