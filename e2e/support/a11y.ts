// The accessibility check of a screen: axe-core's WCAG 2 A and AA rules over what is drawn.
// One allow list, here and nowhere else: text colours the app's design fixes, which stay even
// where they fall short of AA contrast. Everything else axe finds is a failure.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Colours the design fixes for texts, with where they are used and their contrast on white. */
export const FIXED_TEXT_COLOURS: ReadonlyArray<{ colour: string; where: string; onWhite: string }> = [
  { colour: '#999999', where: 'tab bar labels of the tabs not selected; grey secondary texts; topic tokens', onWhite: '2.85:1' },
  { colour: '#cccccc', where: 'the privacy prompt\u2019s refuse label', onWhite: '1.61:1' },
];

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Results['violations'][number];
type Node = Violation['nodes'][number];

const allowed = new Set(FIXED_TEXT_COLOURS.map((c) => c.colour));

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

/** A contrast finding on a fixed colour is the design's choice; any other finding stays. */
function isAllowed(rule: string, node: Node): boolean {
  if (rule !== 'color-contrast') return false;
  const fg = foreground(node);
  return fg !== undefined && allowed.has(fg);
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
    const kept = v.nodes.filter((n) => {
      if (!isAllowed(v.id, n)) return true;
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
  return findings.map((f) => `${f.rule} [${f.impact}] ${f.help}\n  ${f.targets.slice(0, 8).join('\n  ')}${f.targets.length > 8 ? `\n  … ${f.targets.length - 8} more` : ''}`).join('\n');
}
