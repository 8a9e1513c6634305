/** The application's logo: the French edition's under "fr", the international edition's otherwise. */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from './assets';
import { useLanguageCode } from './language';

export type BoxFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface AppIconProps {
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  /** The language to choose by; the catalogue's current one when absent. */
  languageCode?: string;
  style?: CSSProperties;
}

export const appIconPath = (languageCode: string): string =>
  languageCode === 'fr' ? 'assets/images/icons/app.png' : 'assets/images/icons/app_vexorino.png';

export function AppIcon({ width, height, fit = 'contain', languageCode, style }: AppIconProps): ReactNode {
  const path = appIconPath(useLanguageCode(languageCode));
  return (
    <img
      src={assetUrl(path)}
      data-src={path}
      alt=""
      draggable={false}
      style={{ display: 'block', width, height, objectFit: fit, userSelect: 'none', ...style }}
    />
  );
}
