/** Where the asset files named by path are served from. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export const isSvgPath = (path: string): boolean => path.toLowerCase().endsWith('svg');

/**
 * Loads a picture into the browser's cache; true once loaded, false when it
 * failed (callers go on without it: nothing waits on a picture forever).
 */
export function preloadPicture(path: string): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(true);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = assetUrl(path);
  });
}
