/** Text contrast checked by axe: every text it can measure reads at WCAG AA on what lies under it. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/**
 * Runs axe's colour-contrast rule over the page as it stands and expects no failure. `measured` names
 * elements (CSS classes) that axe must have measured and passed, so the check cannot pass by measuring
 * nothing: axe leaves out text over pictures and, by its icon-ligature test, most Arabic-only text.
 */
export async function expectReadableText(page: Page, measured: readonly string[] = []): Promise<void> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const failures = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
  expect(failures).toEqual([]);
  const passed = results.passes.flatMap((pass) => pass.nodes.map((node) => node.html));
  for (const className of measured) {
    expect(
      passed.some((html) => html.includes(`class="${className}`)),
      `axe measured ${className}`,
    ).toBe(true);
  }
}
