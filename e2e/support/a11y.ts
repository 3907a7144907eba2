// The accessibility check of a screen: axe-core's WCAG 2.2 A and AA rules and its best practices
// over what is drawn.
// One allow list, here and nowhere else: the texts whose colour the app's design fixes, which
// stay even where they fall short of AA contrast. A finding is let through only for that colour
// on those very elements; the same grey anywhere else is a failure, as is everything else.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Texts whose colour the design fixes: the colour, the elements (a CSS selector), the contrast on white. */
export const FIXED_TEXT_COLOURS: ReadonlyArray<{ colour: string; elements: string; where: string; onWhite: string }> = [
  {
    colour: '#999999',
    elements: '.bk-tabbar__tab, .bk-tabbar__tab *',
    where: 'tab bar labels of the tabs not selected',
    onWhite: '2.85:1',
  },
  { colour: '#999999', elements: '.mention-text__topic', where: 'topic tokens (#话题) in post texts', onWhite: '2.85:1' },
  { colour: '#cccccc', elements: '.bk-privacy__refuse', where: 'the privacy prompt\u2019s refuse label', onWhite: '1.61:1' },
];

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Results['violations'][number];
type Node = Violation['nodes'][number];

function contrastData(node: Node): { fgColor?: string; bgColor?: string; contrastRatio?: number } {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: string } | null;
    if (data?.fgColor) return data;
  }
  return {};
}

function foreground(node: Node): string | undefined {
  return contrastData(node).fgColor?.toLowerCase();
}

/** "#888888 on #ffffff, 3.54:1", for a person reading a failure. */
function colours(node: Node): string {
  const d = contrastData(node);
  return `${d.fgColor ?? '?'} on ${d.bgColor ?? '?'}, ${d.contrastRatio ?? '?'}:1`;
}

/** Which contrast findings are on a fixed colour of the very elements it is fixed for. */
async function allowedNodes(page: Page, nodes: Node[]): Promise<boolean[]> {
  const asked = nodes.map((n) => ({ target: typeof n.target[0] === 'string' ? n.target[0] : '', fg: foreground(n) ?? '' }));
  return page.evaluate(
    ({ asked, fixed }) =>
      asked.map(({ target, fg }) => {
        const el = target ? document.querySelector(target) : null;
        return !!el && fixed.some((f) => f.colour === fg && el.matches(f.elements));
      }),
    { asked, fixed: FIXED_TEXT_COLOURS.map(({ colour, elements }) => ({ colour, elements })) },
  );
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ScreenReport {
  findings: Finding[];
  /** Contrast findings let through by the allow list, by colour. */
  allowedByColour: Record<string, number>;
}

/** Runs axe over the page as drawn now; the report keeps the findings not allowed. */
export async function checkScreen(page: Page): Promise<ScreenReport> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const findings: Finding[] = [];
  const allowedByColour: Record<string, number> = {};
  for (const v of results.violations) {
    const allowed = v.id === 'color-contrast' ? await allowedNodes(page, v.nodes) : v.nodes.map(() => false);
    const kept = v.nodes.filter((n, i) => {
      if (!allowed[i]) return true;
      const fg = foreground(n)!;
      allowedByColour[fg] = (allowedByColour[fg] ?? 0) + 1;
      return false;
    });
    if (kept.length === 0) continue;
    findings.push({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: kept.map((n) => `${n.target.join(' ')}${v.id === 'color-contrast' ? ` (${colours(n)})` : ''}`),
    });
  }
  return { findings, allowedByColour };
}

/** A finding list a person can read in a failed test. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.rule} [${f.impact}] ${f.help}\n  ${f.targets.slice(0, 8).join('\n  ')}${f.targets.length > 8 ? `\n  … ${f.targets.length - 8} more` : ''}`,
    )
    .join('\n');
}
