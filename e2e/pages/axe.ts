import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Serious and critical axe findings only, as "rule: target" lines so a failure names the element.
 * `only` narrows the check to one selector.
 */
export async function seriousViolations(page: Page, only?: string) {
  const builder = new AxeBuilder({ page });
  const result = await (only ? builder.include(only) : builder).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}
