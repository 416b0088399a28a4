/**
 * The accessibility check of a screen: axe-core, run inside the page on what
 * is on show, against WCAG 2.1 A and AA plus the 24 px tap-target rule.
 * Serious and critical findings fail the test that reached the screen.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settled } from './settled.js';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** One finding of axe, cut down to what a failure message needs. */
export interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly summary: string }[];
}

/**
 * Runs axe on the page as it stands and returns its serious and critical
 * findings. A run during which the page moved (an overlay came or went, an
 * animation ran) may have measured colours half faded, so findings count
 * only once two runs in a row, on a settled page, agree on them.
 */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  let last: { findings: Finding[]; moved: boolean } | undefined;
  for (let attempt = 1; ; attempt += 1) {
    await settled(page);
    const run = await runAxe(page);
    const clean = run.findings.length === 0 && !run.moved;
    const agreed = last !== undefined && sameFindings(last.findings, run.findings);
    if (clean || agreed || attempt === 5) return run.findings;
    last = run;
  }
}

function sameFindings(a: readonly Finding[], b: readonly Finding[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function runAxe(page: Page): Promise<{ findings: Finding[]; moved: boolean }> {
  return page.evaluate(
    async (tags) => {
      interface AxeNode {
        target: unknown[];
        failureSummary?: string;
      }
      interface AxeResult {
        id: string;
        impact?: string | null;
        help: string;
        nodes: AxeNode[];
      }
      const axe = (
        window as unknown as {
          axe: {
            getRules(tags: string[]): { ruleId: string }[];
            run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
          };
        }
      ).axe;
      const rules = [...axe.getRules(tags).map((rule) => rule.ruleId), 'target-size'];
      let moved = false;
      const watch = new MutationObserver(() => (moved = true));
      watch.observe(document.body, { childList: true, subtree: true });
      const { violations } = await axe.run(document, {
        runOnly: { type: 'rule', values: rules },
        resultTypes: ['violations'],
      });
      watch.disconnect();
      const running = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const findings = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes.map((node) => ({
            target: JSON.stringify(node.target),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          })),
        }));
      return { findings, moved: moved || running };
    },
    [...wcagTags],
  );
}

/** Fails with every serious or critical finding of axe on the page as it stands. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.flatMap((finding) => [
    `${finding.id} (${finding.impact}): ${finding.help}`,
    ...finding.nodes.slice(0, 5).map((node) => `  ${node.target}: ${node.summary}`),
    ...(finding.nodes.length > 5 ? [`  and ${finding.nodes.length - 5} more`] : []),
  ]);
  throw new Error(`${where} is not accessible:\n${lines.join('\n')}`);
}
