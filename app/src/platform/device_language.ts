/** The language the device's browser prefers ("de-DE"), or null when it tells none. */
export function deviceLanguage(): string | null {
  if (typeof navigator === 'undefined') return null;
  const language = navigator.languages?.[0] ?? navigator.language;
  return typeof language === 'string' && language !== '' ? language : null;
}
