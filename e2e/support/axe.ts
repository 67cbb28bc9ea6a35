import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { settle } from './app';

/**
 * Colour pairs the app's prescribed colours force, which axe rates "serious" (it rates every
 * contrast failure so): the rule is still run on them, and only a failure of exactly this element
 * with exactly these colours is let through. Anything else fails the test.
 */
export interface ForcedContrast {
  /** A CSS selector of the element, as axe names it in its report. */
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

function forced(allowed: readonly ForcedContrast[], target: string, data: AxeNodeData | undefined): boolean {
  return allowed.some(
    (a) => target.includes(a.target) && data?.fgColor === a.foreground && data?.bgColor === a.background,
  );
}

/**
 * Runs axe-core over what the page shows (covered pages are inert and hidden from it) and fails
 * on any violation of impact "serious" or "critical". Lesser findings are written beside the
 * screenshots (e2e/screens/axe-<screen>.json) and attached to the test, for people to read.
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
    const nodes = v.nodes.filter((node) => {
      const target = node.target.join(' ');
      const contrast = node.any.find((check) => check.id === 'color-contrast');
      return !(v.id === 'color-contrast' && forced(allowed, target, contrast?.data as AxeNodeData));
    });
    if (nodes.length === 0) continue;
    const finding = {
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
    };
    (v.impact === 'serious' || v.impact === 'critical' ? blocking : lesser).push(finding);
  }
  mkdirSync('e2e/screens', { recursive: true });
  writeFileSync(`e2e/screens/axe-${screen}.json`, JSON.stringify({ blocking, lesser }, null, 2));
  if (lesser.length > 0) {
    test.info().annotations.push({
      type: 'axe (minor)',
      description: `${screen}: ${lesser.map((f) => f.rule).join(', ')}`,
    });
  }
  expect(blocking, `serious or critical axe violations on ${screen}`).toEqual([]);
  return lesser;
}
