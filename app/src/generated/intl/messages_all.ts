/**
 * Loading catalogues and looking messages up. Every catalogue is part of the
 * program, so loading completes at once; a lookup that finds no catalogue or
 * no entry gives the French default it was handed.
 */
import { canonicalizedLocale, currentLocale, languagePart } from './current_locale';
import type { MessageArgument, MessageLookup } from './message_lookup';
import { messages_de } from './messages_de';
import { messages_es } from './messages_es';
import { messages_fr } from './messages_fr';
import { messages_it } from './messages_it';

type LibraryLoader = () => Promise<void>;

/** The languages that can be loaded. */
const _deferredLibraries: Readonly<Record<string, LibraryLoader>> = Object.freeze({
  de: async () => {},
  es: async () => {},
  fr: async () => {},
  it: async () => {},
});

/** The catalogues registered by a load, by the locale name they were loaded for. */
let registered: Map<string, MessageLookup> | undefined;

export const loadableLanguages: readonly string[] = Object.freeze(Object.keys(_deferredLibraries));

function _findExact(localeName: string): MessageLookup | undefined {
  switch (localeName) {
    case 'de':
      return messages_de;
    case 'es':
      return messages_es;
    case 'fr':
      return messages_fr;
    case 'it':
      return messages_it;
    default:
      return undefined;
  }
}

function isLoadable(name: string): boolean {
  return Object.hasOwn(_deferredLibraries, name);
}

/**
 * Loads the catalogue for a locale name (the name itself, its canonical form,
 * or its language part, whichever is loadable first). Completes with false,
 * changing nothing, when none is.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const candidates = [
    localeName,
    canonicalizedLocale(localeName),
    languagePart(canonicalizedLocale(localeName)),
  ];
  const availableLocale = candidates.find(isLoadable);
  if (availableLocale === undefined) return false;
  const load = _deferredLibraries[availableLocale];
  await load?.();
  const catalogue = _findExact(availableLocale);
  if (!catalogue) return false;
  registered ??= new Map();
  registered.set(localeName, catalogue);
  registered.set(availableLocale, catalogue);
  return true;
}

function catalogueFor(localeName: string): MessageLookup | undefined {
  if (!registered) return undefined;
  return registered.get(localeName) ?? registered.get(languagePart(localeName));
}

/** The message in the current locale's catalogue, else the French default. */
export function lookupMessage(key: string, args: readonly MessageArgument[], frenchDefault: string): string {
  return catalogueFor(currentLocale())?.text(key, args) ?? frenchDefault;
}

export function resetMessagesForTests(): void {
  registered = undefined;
}
