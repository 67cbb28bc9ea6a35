import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import type { NodeResult } from 'axe-core';
import { settle } from './app';

/**
 * Colour pairs the app's prescribed colours force, which axe rates "serious" (it rates every
 * contrast failure so): the rule is still run on them, and only a failure of exactly this element
 * with exactly these colours is let through. Anything else fails the test.
 */
export interface ForcedContrast {
  /** A CSS selector the element matches. */
  target: string;
  /** Foreground and background as axe reports them, e.g. '#ffffff' on '#ff7743'. */
  foreground: string;
  background: string;
}

interface AxeNodeData {
  fgColor?: string;
  bgColor?: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Whether axe's failing node is one of the allowed elements with exactly the allowed colours. */
async function forced(page: Page, allowed: readonly ForcedContrast[], node: NodeResult): Promise<boolean> {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as AxeNodeData | undefined;
  const selectors = allowed
    .filter((a) => data?.fgColor === a.foreground && data?.bgColor === a.background)
    .map((a) => a.target);
  const [target, ...inShadow] = node.target;
  if (selectors.length === 0 || typeof target !== 'string' || inShadow.length > 0) return false;
  return page.evaluate(
    ([selector, choices]) => {
      const element = document.querySelector(selector);
      return !!element && choices.some((choice) => element.matches(choice));
    },
    [target, selectors] as const,
  );
}

/**
 * Runs axe-core over what the page shows (covered pages are inert and hidden from it) and fails
 * on any violation of impact "moderate" or worse (landmarks, the zoom the viewport allows, and
 * every contrast and name failure). Minor findings are written beside the screenshots
 * (e2e/screens/axe-<screen>.json) and attached to the test, for people to read.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  allowed: readonly ForcedContrast[] = [],
): Promise<AxeFinding[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking: AxeFinding[] = [];
  const lesser: AxeFinding[] = [];
  for (const v of violations) {
    const nodes: NodeResult[] = [];
    for (const node of v.nodes) {
      if (!(v.id === 'color-contrast' && (await forced(page, allowed, node)))) nodes.push(node);
    }
    if (nodes.length === 0) continue;
    const finding = {
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
    };
    (v.impact === 'minor' ? lesser : blocking).push(finding);
  }
  mkdirSync('e2e/screens', { recursive: true });
  writeFileSync(`e2e/screens/axe-${screen}.json`, JSON.stringify({ blocking, lesser }, null, 2));
  if (lesser.length > 0) {
    test.info().annotations.push({
      type: 'axe (minor)',
      description: `${screen}: ${lesser.map((f) => f.rule).join(', ')}`,
    });
  }
  expect(blocking, `moderate, serious or critical axe violations on ${screen}`).toEqual([]);
  return lesser;
}
