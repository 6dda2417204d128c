import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * Colour pairs that the app's palette fixes and that cannot reach 4.5:1 without changing it:
 * the selected tab (#e65100 on the bar's light orange), prices in `arches`, the secondary
 * emphasis `babu` (review counts, makers) and white on the orange pill buttons.
 */
const PALETTE_PAIRS = [
  ['#e65100', '#fff7e2'],
  ['#fc642d', '#ffffff'],
  ['#00a699', '#ffffff'],
  ['#ffffff', '#ff8400'],
];

type Finding = { rule: string; target: string; summary: string; html: string };

function isPalettePair(node: { any?: { data?: { fgColor?: string; bgColor?: string } }[] }) {
  const data = node.any?.[0]?.data;
  return PALETTE_PAIRS.some(
    ([fg, bg]) => data?.fgColor?.toLowerCase() === fg && data?.bgColor?.toLowerCase() === bg,
  );
}

/** WCAG 2.1 A and AA violations on the page as it is now, less the palette's listed pairs. */
export async function axeViolations(page: Page, state: string): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses
  // inline scripts, and an evaluation is not the page's own script.
  await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  const result = await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<unknown> };
      }
    ).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    }),
  );
  const { violations } = result as {
    violations: {
      id: string;
      nodes: {
        target: string[];
        html: string;
        failureSummary?: string;
        any?: { data?: never }[];
      }[];
    }[];
  };
  const findings: Finding[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isPalettePair(node)) continue;
      findings.push({
        rule: `${state}: ${violation.id}`,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
        html: node.html.slice(0, 160),
      });
    }
  }
  return findings;
}
