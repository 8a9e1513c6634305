/**
 * The languages the program has texts and decks for, French first: the
 * language a game or a player falls back to.
 */
export const PROGRAM_LANGUAGES = Object.freeze(['fr', 'de', 'es', 'it'] as const);
export type ProgramLanguage = (typeof PROGRAM_LANGUAGES)[number];

export const isProgramLanguage = (language: unknown): language is ProgramLanguage =>
  (PROGRAM_LANGUAGES as readonly unknown[]).includes(language);
