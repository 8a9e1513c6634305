/** Pictures whose artwork holds words, one per language. */
import type { ReactNode } from 'react';
import { useMaybeS } from '../../generated/l10n';
import { assetUrl } from './assets';
import { useLanguageCode } from './language';

/**
 * `other` serves every language without a key of its own, French included. A language added here
 * must also be added to the test in `pick`, or its path is never chosen.
 */
type ByLanguage = { de: string; es: string; it: string; other: string };

/**
 * The comparisons narrow a plain string to a key of `ByLanguage`, which lets the index type-check.
 * They match exact codes: 'es' gives `paths.es`, while 'fr' or 'de-AT' falls to `paths.other`.
 */
const pick = (paths: ByLanguage, language: string): string =>
  language === 'de' || language === 'es' || language === 'it' ? paths[language] : paths.other;

export const bossChoosingPaths: ByLanguage = {
  de: 'assets/images/game/boss_choosing_de.svg',
  es: 'assets/images/game/boss_choosing_es.svg',
  it: 'assets/images/game/boss_choosing_it.svg',
  other: 'assets/images/game/boss_choosing.svg',
};
export const youAreTheBossPaths: ByLanguage = {
  de: 'assets/images/game/you_are_the_boss_de.svg',
  es: 'assets/images/game/you_are_the_boss_es.svg',
  it: 'assets/images/game/you_are_the_boss_it.svg',
  other: 'assets/images/game/you_are_the_boss.svg',
};
/** The German flag is the default one. */
export const flagBossPaths: ByLanguage = {
  de: 'assets/images/icons/flag_boss.svg',
  es: 'assets/images/icons/flag_boss_es.svg',
  it: 'assets/images/icons/flag_boss_it.svg',
  other: 'assets/images/icons/flag_boss.svg',
};
/** The Italian title is the default one. */
export const lobbyTitlePaths: ByLanguage = {
  de: 'assets/images/lobby/title_de.png',
  es: 'assets/images/lobby/title_es.png',
  it: 'assets/images/lobby/title.png',
  other: 'assets/images/lobby/title.png',
};

export const picturePath = pick;

interface LanguageProp {
  /** The language to choose by; the catalogue's current one when absent. */
  languageCode?: string;
}

function Picture({
  path,
  width,
  padding,
  alt = '',
}: {
  path: string;
  width?: number;
  padding?: number;
  /** The words of the artwork, for a screen reader; empty when text beside it says the same. */
  alt?: string;
}): ReactNode {
  // With `content-box` the padding is added around the width, so a width of 100 with padding 8
  // takes 116 pixels across. `data-src` keeps the path as listed in the tables, whatever
  // `assetUrl` makes of it.
  return (
    <img
      src={assetUrl(path)}
      data-src={path}
      alt={alt}
      draggable={false}
      style={{ display: 'block', width, height: 'auto', padding, boxSizing: 'content-box' }}
    />
  );
}

export function BossChoosing({ languageCode }: LanguageProp): ReactNode {
  const s = useMaybeS();
  // `useLanguageCode` is a hook called inside the JSX, so it has to stay unconditional. Without
  // localisations the alt text falls back to empty, which marks the picture as decorative.
  return (
    <Picture
      path={pick(bossChoosingPaths, useLanguageCode(languageCode))}
      padding={8}
      alt={s?.ingamePageBossChoosingLabel ?? ''}
    />
  );
}

export function YouAreTheBossTitle({ languageCode }: LanguageProp): ReactNode {
  const s = useMaybeS();
  return (
    <Picture
      path={pick(youAreTheBossPaths, useLanguageCode(languageCode))}
      alt={s?.ingamePageYouAreTheBossLabel ?? ''}
    />
  );
}

export function FlagBoss({ width, languageCode }: { width: number } & LanguageProp): ReactNode {
  return <Picture path={pick(flagBossPaths, useLanguageCode(languageCode))} width={width} />;
}

/**
 * No alt is passed, so `Picture` uses its empty default. Only the width is set, and the height
 * follows from the artwork's proportions.
 */
export function LobbyTitle({ width = 135, languageCode }: { width?: number } & LanguageProp): ReactNode {
  return <Picture path={pick(lobbyTitlePaths, useLanguageCode(languageCode))} width={width} />;
}
