/**
 * Accessibility checks in Chromium: axe-core run on the page as it stands,
 * keeping only what blocks a player (serious and critical findings).
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** CSS selectors of the offending nodes, to say where in a failure message. */
  targets: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * The serious and critical findings on the page, as plain data so that
 * `expect(await seriousFindings(page)).toEqual([])` prints what is wrong.
 */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
