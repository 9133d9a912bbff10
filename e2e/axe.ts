// Accessibility audit of what a journey shows: axe-core, from its npm package,
// run inside the page. Critical and serious findings fail the journey, except
// the palette's colour contrast, which is counted and printed as a figure.
// Each audit runs a second time with the browser asking for more contrast
// (`prefers-contrast: more`), where the app draws its high-contrast palette
// and no colour-contrast finding is allowed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Rules counted but not failed in the default look: the palette's colours are given. */
const COUNTED_ONLY = new Set(['color-contrast']);
const FAILING_IMPACTS = new Set(['critical', 'serious']);

export interface AxeFinding {
  id: string;
  impact: string;
  nodes: number;
  help: string;
  targets: string[];
  /** For colour contrast: "foreground/background" of each flagged text. */
  colours: string[];
}

export interface AxeSummary {
  label: string;
  byImpact: Record<string, number>;
  contrast: number;
  findings: AxeFinding[];
}

const summaries: AxeSummary[] = [];

/** Every audit of this run, in order: the figures a journey file prints at its end. */
export const axeSummaries = (): readonly AxeSummary[] => summaries;

/** " (5c5c80/0f1119 ×3, ...)": how often each colour pair was flagged. */
function colourCounts(colours: string[]): string {
  if (colours.length === 0) {
    return '';
  }
  const counts = new Map<string, number>();
  for (const pair of colours) {
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return ` (${[...counts].map(([pair, n]) => `${pair} ×${n}`).join(', ')})`;
}

/** Runs axe-core on the page as it is now. */
export async function axeScan(page: Page, label: string): Promise<AxeSummary> {
  // A sheet's Modal becomes a dialog once its slide-in has ended; audit it then.
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role]):not([inert])'), null, { timeout: 3000 })
    .catch(() => undefined);
  // Evaluated rather than added as a script tag: the page's content policy
  // rightly refuses inline scripts.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) {
    await page.evaluate(AXE_SOURCE);
  }
  const findings = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n: any) => String(n.target.join(' '))),
      colours: v.nodes
        .map((n: any) => n.any?.[0]?.data)
        .filter((d: any) => d?.fgColor && d?.bgColor)
        .map((d: any) => `${d.fgColor}/${d.bgColor}`.replace(/#/g, '')),
    }));
  })) as AxeFinding[];
  const byImpact: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  let contrast = 0;
  for (const f of findings) {
    byImpact[f.impact] = (byImpact[f.impact] ?? 0) + f.nodes;
    if (f.id === 'color-contrast') {
      contrast += f.nodes;
    }
  }
  const summary = { label, byImpact, contrast, findings };
  summaries.push(summary);
  const counts = Object.entries(byImpact)
    .map(([impact, n]) => `${impact} ${n}`)
    .join(', ');
  const rules = findings.map(f => `${f.id} ${f.nodes}${colourCounts(f.colours)}`).join(', ');
  console.log(`axe ${label}: ${counts} (of them contrast ${contrast})${rules ? ` [${rules}]` : ''}`);
  return summary;
}

const describe = (findings: AxeFinding[]) =>
  findings.map(f => `${f.id} (${f.impact}, ${f.nodes}): ${f.help} — ${f.targets.join(' | ')}${colourCounts(f.colours)}`);

/** Waits until the page has drawn a frame with the styles of the media now emulated. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
}

/**
 * Audits the page and fails on any critical or serious finding other than the
 * palette's contrast, naming the rule and the first elements it flagged; then
 * audits it again asking for more contrast, where contrast findings fail too.
 * The page is left with the contrast preference it had.
 */
export async function expectAccessible(page: Page, label: string): Promise<AxeSummary> {
  const summary = await axeScan(page, label);
  const failing = summary.findings.filter(f => FAILING_IMPACTS.has(f.impact) && !COUNTED_ONLY.has(f.id));
  assert.deepEqual(describe(failing), [], `accessibility of ${label}`);

  const asked = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  if (!asked) {
    await page.emulateMedia({ contrast: 'more' });
    await nextFrame(page);
  }
  try {
    const more = await axeScan(page, `${label} (more contrast)`);
    const failingMore = more.findings.filter(f => FAILING_IMPACTS.has(f.impact) || f.id === 'color-contrast');
    assert.deepEqual(describe(failingMore), [], `accessibility of ${label} with more contrast`);
  } finally {
    if (!asked) {
      await page.emulateMedia({ contrast: null });
      await nextFrame(page);
    }
  }
  return summary;
}
