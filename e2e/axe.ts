import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = { rule: string; target: string; summary: string; html: string };

/** WCAG 2.1 A and AA violations on the page as it is now, colour contrast included. */
export async function axeViolations(page: Page, state: string): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  await page.evaluate(AXE_SOURCE);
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
      }[];
    }[];
  };
  const findings: Finding[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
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
