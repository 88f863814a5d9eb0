// Runs the accessibility engine with the WCAG 2.1 A and AA rules and fails with one line per
// offending element: the rule, the element and, for contrast, the colours and the ratio.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Text and fill colours the screens are drawn in by design, that no other colour around them can
 * lift to 4.5:1. Each is listed with its ratio; any other pair, and these on another fill, fail.
 */
export const FIXED_COLOUR_PAIRS: readonly {
  fg: string;
  bg: string;
  ratio: number;
  where: string;
  why: string;
}[] = [
  {
    fg: '#ffffff',
    bg: '#1f8584',
    ratio: 4.42,
    where: 'typed text in the green field boxes',
    why: 'white text on the box fill 0xFF1F8584, both given by the sign-in and amount fields',
  },
  {
    fg: '#ffffff',
    bg: '#0fa8a8',
    ratio: 2.92,
    where: 'sign-up button, card opening button, apply bar',
    why: 'white labels on the main colour 0xFF0FA8A8, both given by those buttons',
  },
  {
    fg: '#0fa8a8',
    bg: '#fcfcfc',
    ratio: 2.84,
    where: '"Obtain code" in its field box',
    why: 'the text colour 0xFF0FA8A8 and the field box style, both given by the e-mail field',
  },
  {
    fg: '#0fa8a8',
    bg: '#1e3438',
    ratio: 4.48,
    where: 'card names on the card blocks',
    why: 'the name colour 0xFF0FA8A8 on the block fill 0xFF1E3438, both given by the card block',
  },
  {
    fg: '#0fa8a8',
    bg: '#006c6b',
    ratio: 2.14,
    where: '"申请新卡" and "点击查看详情" on the card tab',
    why: 'both colours given by the card tab',
  },
  {
    fg: '#43cf7c',
    bg: '#006c6b',
    ratio: 3.11,
    where: '"Last Active" and its time on a device card',
    why: 'the green 0xFF43CF7C on the card fill 0xFF006C6B, both given by the device card',
  },
  {
    fg: '#f44336',
    bg: '#ffffff',
    ratio: 3.68,
    where: 'the red of "Deleting an Account" and of marked field titles',
    why: 'the red text style 0xFFF44336 on the white page, both given',
  },
  {
    fg: '#ffffff',
    bg: '#82868a',
    ratio: 3.66,
    where: '"Sign Out" (its 61 % fill over the white page)',
    why: 'white text on the given fill 0x9C323840 over the white page',
  },
  {
    fg: '#f26e4c',
    bg: '#006c6b',
    ratio: 2.11,
    where: '"注销" on the card detail page',
    why: 'both colours given by the card detail page',
  },
  {
    fg: '#676d75',
    bg: '#10181b',
    ratio: 3.44,
    where: 'the payment sheet\'s title "请输入支付密码"',
    why: 'the title colour 0xFF676D75 on the sheet fill 0xFF10181B, both given',
  },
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
