// Runs the accessibility engine with the WCAG 2.1 A and AA rules and fails with one line per
// offending element: the rule, the element and, for contrast, the colours and the ratio.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

/** One line per violating element, for the failure message. */
export async function axeViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations.flatMap((v) =>
    v.nodes.map((node) => {
      const contrast = node.any
        .map((check) => check.data as ContrastData | null)
        .find((d) => d?.contrastRatio !== undefined);
      const figures = contrast
        ? ` (${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}, needs ${contrast.expectedContrastRatio})`
        : '';
      return `${v.id} at ${node.target.join(' ')}${figures}: ${node.failureSummary?.split('\n')[1]?.trim() ?? v.help}`;
    }),
  );
}

/** Fails (softly, so one run lists every screen) when the screen showing has any violation. */
export async function expectAccessible(page: Page, screen: string, include?: string): Promise<void> {
  expect.soft(await axeViolations(page, include), `accessibility of ${screen}`).toEqual([]);
}
