/** Where the asset files named by path are served from. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export const isSvgPath = (path: string): boolean => path.toLowerCase().endsWith('svg');
