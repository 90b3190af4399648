import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Run through the browser's own evaluation: the page's content policy allows no injected script tag.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Every finding of axe-core on the page as it stands, whatever its impact. */
export async function allFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** The critical and serious findings of axe-core on the page as it stands. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  return (await allFindings(page)).filter((f) => f.impact === 'critical' || f.impact === 'serious');
}

/**
 * The rules about the page's landmarks: every content inside one, one main, banner and
 * contentinfo per page, and landmarks of one kind told apart by their names.
 */
export const LANDMARK_RULES: ReadonlySet<string> = new Set([
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-unique',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-complementary-is-top-level',
]);

/**
 * What a screen must not show: a critical or serious finding, a landmark finding of any impact,
 * and a role that its element does not allow.
 */
export async function screenFindings(page: Page): Promise<Finding[]> {
  return (await allFindings(page)).filter(
    (f) => f.impact === 'critical' || f.impact === 'serious' || LANDMARK_RULES.has(f.rule) || f.rule === 'aria-allowed-role',
  );
}
