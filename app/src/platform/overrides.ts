/**
 * Platform fault injection for the browser test harness.
 *
 * The harness may define `window.__zanzorraPlatformOverrides` before the
 * page's script runs (Playwright's addInitScript), to make one platform
 * service fail or answer a given value. Production pages never define it.
 */
export interface PlatformOverrides {
  /** Make the opening-link lookup fail with this message. */
  initialLinkError?: string;
  /** Pretend the program was opened with this link. */
  initialLink?: string;
  /** Pretend to run on this platform. */
  platform?: string;
  /** Play as a separate player: the account is kept under this label instead of the device's. */
  identity?: string;
  /** Expose the router as `window.__zanzorraRouter`, so a test can open pages no button leads to yet. */
  exposeRouter?: string;
}

export function platformOverrides(): PlatformOverrides {
  const value = (globalThis as { __zanzorraPlatformOverrides?: unknown }).__zanzorraPlatformOverrides;
  return value && typeof value === 'object' ? (value as PlatformOverrides) : {};
}
