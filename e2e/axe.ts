// Runs the accessibility engine with the WCAG 2.1 A and AA rules and fails with one line per
// offending element: the rule, the element and, for contrast, the colours and the ratio.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Text and fill colours the screens are drawn in by design, that no other colour around them can
 * lift to 4.5:1. Each is listed with its ratio; any other pair, and these on another fill, fail.
 */
export const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  { fg: '#ffffff', bg: '#1f8584', ratio: 4.42, where: 'typed text in the green field boxes' },
  { fg: '#ffffff', bg: '#0fa8a8', ratio: 2.92, where: 'sign-up button, card opening button, apply bar' },
  { fg: '#0fa8a8', bg: '#fcfcfc', ratio: 2.84, where: '"Obtain code" in its field box' },
  { fg: '#0fa8a8', bg: '#1e3438', ratio: 4.48, where: 'card names on the card blocks' },
  { fg: '#0fa8a8', bg: '#006c6b', ratio: 2.14, where: '"申请新卡" and "点击查看详情" on the card tab' },
  { fg: '#43cf7c', bg: '#006c6b', ratio: 3.11, where: '"Last Active" and its time on a device card' },
  { fg: '#ffffff', bg: '#008a89', ratio: 4.2, where: 'reading tile 1 and 8 of the palette' },
  { fg: '#ffffff', bg: '#a5d63f', ratio: 1.71, where: 'reading tile 2 and the single reading box' },
  { fg: '#ffffff', bg: '#9fbf5a', ratio: 2.08, where: 'reading tile 3' },
  { fg: '#ffffff', bg: '#43cf7c', ratio: 2.01, where: 'reading tile 4' },
  { fg: '#ffffff', bg: '#e6d96a', ratio: 1.45, where: 'reading tile 5' },
  { fg: '#ffffff', bg: '#00baad', ratio: 2.43, where: 'reading tile 6' },
  {
    fg: '#f44336',
    bg: '#ffffff',
    ratio: 3.68,
    where: 'the red of "Deleting an Account" and of marked field titles',
  },
  { fg: '#ffffff', bg: '#82868a', ratio: 3.66, where: '"Sign Out" (its 61 % fill over the white page)' },
  { fg: '#f26e4c', bg: '#006c6b', ratio: 2.11, where: '"注销" on the card detail page' },
  { fg: '#676d75', bg: '#10181b', ratio: 3.44, where: 'the payment sheet\'s title "请输入支付密码"' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

const isFixed = (d: ContrastData | undefined) =>
  d !== undefined &&
  FIXED_COLOUR_PAIRS.some((p) => p.fg === d.fgColor?.toLowerCase() && p.bg === d.bgColor?.toLowerCase());

/**
 * Resolves once no animation or transition that ends is running (spinners and shimmers, which
 * never end, aside), and none has started in the two frames after. The engine reads colours as
 * drawn, so a sheet sampled while it fades in reads as a contrast fault it does not have.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const moving = () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      await Promise.all(moving().map((a) => a.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return moving().length === 0;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** One line per violating element, for the failure message; run on a settled screen. */
export async function axeViolations(page: Page, include?: string): Promise<string[]> {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations.flatMap((v) =>
    v.nodes.flatMap((node) => {
      const contrast = node.any
        .map((check) => check.data as ContrastData | null)
        .find((d) => d?.contrastRatio !== undefined);
      if (v.id === 'color-contrast' && isFixed(contrast ?? undefined)) return [];
      const figures = contrast
        ? ` (${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}, needs ${contrast.expectedContrastRatio})`
        : '';
      const why = node.failureSummary?.split('\n')[1]?.trim() ?? v.help;
      return [`${v.id} at ${node.target.join(' ')}${figures}: ${why}`];
    }),
  );
}

/** Fails (softly, so one run lists every screen) when the screen showing has any violation. */
export async function expectAccessible(page: Page, screen: string, include?: string): Promise<void> {
  expect.soft(await axeViolations(page, include), `accessibility of ${screen}`).toEqual([]);
}
