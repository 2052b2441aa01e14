// axe-core, run in a page of the web build: the rule violations a screen-reader or keyboard user, or
// someone with low vision, would run into.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeScript = require.resolve('axe-core/axe.min.js');

export type AxeViolation = Readonly<{
  id: string;
  impact: string | null;
  help: string;
  /** One line per element: its selector and what is wrong with it. */
  nodes: readonly string[];
}>;

/**
 * The violations of the page as it is now, of "serious" or "critical" impact; elements matching
 * `exclude` (CSS selectors) are left out.
 */
export async function seriousViolations(
  page: Page,
  exclude: readonly string[] = [],
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(`typeof window.axe === 'object'`))) {
    // Evaluated rather than added as a script tag: the page's content security policy refuses any
    // script it did not ship, and the checker is the test's, not the page's.
    await page.evaluate(readFileSync(axeScript, 'utf8'));
  }
  // A plain text script: test code is transpiled, and transpiled helpers do not exist in the page.
  const all = (await page.evaluate(`
    axe.run(
      { exclude: ${JSON.stringify(exclude.map((selector) => [selector]))} },
      { resultTypes: ['violations'] },
    ).then((result) =>
      result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map(
          (n) =>
            n.target.join(' ') + ' ' + n.html.slice(0, 160) + ' — ' +
            (n.failureSummary ?? '').replace(/\\s+/g, ' '),
        ),
      })),
    )`)) as AxeViolation[];
  return all.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** The violations as text for a failing test's message; empty when there are none. */
export function describeViolations(where: string, violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => `${where}: [${v.impact}] ${v.id} — ${v.help}\n  ${v.nodes.join('\n  ')}`)
    .join('\n');
}
