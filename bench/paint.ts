// The pieces of the benchmarks that time a list of cards against plain text
// rows given the same answer: the paint timer installed in the page, the
// alternating runs (with the CPU slowed as on a phone), the printing, and
// the count of cards drawn again after one vote.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { registerThroughUi, uniqueName } from '../e2e/harness';
import { median, phoneContext } from './lib';

/**
 * How many times slower than this machine's the page's CPU runs during the
 * timed runs (DevTools' CPU throttling, as mobile audits slow a mid-range
 * phone); 1 for none.
 */
export const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);

/** Slows the CPU of `page` `rate` times (1 leaves it as it is). */
export async function throttle(page: Page, rate: number): Promise<void> {
  if (rate !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

/** What the paint timer watches: the list answer, the cards it becomes and the list they scroll in. */
export interface PaintTarget {
  /** A part of the address of the list request, e.g. "/api/posts?limit=50". */
  answer: string;
  /** The test id prefix of one card, e.g. "post-card-". */
  cardPrefix: string;
  /** The test id of the scrolling list. */
  listId: string;
  count: number;
}

/**
 * Installed before the page's own code: notes when the list answer arrives,
 * keeps scrolling the list so every card gets drawn, and notes the first
 * frame after the last card appeared.
 */
export function paintTimerScript({ answer, cardPrefix, listId, count }: PaintTarget) {
  const w = window as unknown as { __answerAt?: number; __paintedAt?: number; __firstAt?: number; __seen?: number };
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    if (String(args[0]).includes(answer) && w.__answerAt === undefined) {
      w.__answerAt = performance.now();
      const seen = new Set<string>();
      const tick = () => {
        document.querySelectorAll(`[data-testid^="${cardPrefix}"]`).forEach(node => {
          seen.add(node.getAttribute('data-testid') ?? '');
        });
        w.__seen = seen.size;
        if (seen.size > 0 && w.__firstAt === undefined) {
          w.__firstAt = performance.now();
        }
        if (seen.size >= count) {
          requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
          return;
        }
        const list = document.querySelector(`[data-testid="${listId}"]`);
        if (list) {
          list.scrollTop = list.scrollHeight;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }
    return response;
  };
}

/**
 * Opens the page (`open` navigates and, for the app, picks the tab) with its
 * CPU slowed `rate` times and waits for the paint timer; the time from the
 * answer to all cards painted, and the time to the first card into `firstCard`.
 */
export async function timeToCards(
  page: Page,
  open: () => Promise<unknown>,
  firstCard: number[],
  rate: number,
): Promise<number> {
  await throttle(page, rate);
  await open();
  await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, null, {
    timeout: 60000 * rate,
  });
  const [first, all] = await page.evaluate(() => {
    const w = window as unknown as { __answerAt: number; __paintedAt: number; __firstAt: number };
    return [w.__firstAt - w.__answerAt, w.__paintedAt - w.__answerAt];
  });
  firstCard.push(first);
  return all;
}

export interface PaintFigures {
  /** The CPU slowdown of these runs. */
  rate: number;
  cards: number[];
  rows: number[];
  firstCard: number[];
  firstRow: number[];
}

/**
 * Alternates `runs` openings of the baseline rows and of the app, each in a
 * new page of its context (both with the paint timer installed), first with
 * the CPU slowed CPU_THROTTLE times, then (unless that is 1) at full speed.
 */
export async function paintRuns(
  runs: number,
  rowsContext: BrowserContext,
  rowsUrl: string,
  appContext: BrowserContext,
  openApp: (page: Page) => Promise<unknown>,
): Promise<PaintFigures[]> {
  const all: PaintFigures[] = [];
  for (const rate of CPU_THROTTLE === 1 ? [1] : [CPU_THROTTLE, 1]) {
    const figures: PaintFigures = { rate, cards: [], rows: [], firstCard: [], firstRow: [] };
    for (let i = 0; i < runs; i++) {
      const rowsPage = await rowsContext.newPage();
      figures.rows.push(await timeToCards(rowsPage, () => rowsPage.goto(rowsUrl), figures.firstRow, rate));
      await rowsPage.close();
      const appPage = await appContext.newPage();
      figures.cards.push(await timeToCards(appPage, () => openApp(appPage), figures.firstCard, rate));
      await appPage.close();
    }
    all.push(figures);
  }
  return all;
}

/** Prints, for each CPU speed, the medians, the runs and the ratios of cards to rows against `aim`. */
export function printPaintFigures(what: string, cardsLabel: string, all: PaintFigures[], aim: number): void {
  const runs = (times: number[]) => times.map(t => t.toFixed(0)).join(', ');
  all.forEach((figures, index) => {
    const cardsMs = median(figures.cards);
    const rowsMs = median(figures.rows);
    const firstCardMs = median(figures.firstCard);
    const firstRowMs = median(figures.firstRow);
    const speed = figures.rate === 1 ? 'CPU at full speed' : `CPU slowed ${figures.rate}x`;
    if (index > 0) {
      console.log('');
    }
    console.log(`${what}, ${speed}, median of ${figures.cards.length}`);
    console.log(`${cardsLabel.padEnd(20)}${cardsMs.toFixed(1)} ms   runs: ${runs(figures.cards)}`);
    console.log(`${'plain text rows'.padEnd(20)}${rowsMs.toFixed(1)} ms   runs: ${runs(figures.rows)}`);
    console.log(`${'ratio'.padEnd(20)}${(cardsMs / rowsMs).toFixed(2)}   (aim: at most ${aim})`);
    console.log(
      `first card on screen: ${cardsLabel} ${firstCardMs.toFixed(1)} ms, rows ${firstRowMs.toFixed(1)} ms, ` +
        `ratio ${(firstCardMs / firstRowMs).toFixed(2)}`,
    );
  });
}

/**
 * Installed before the page's own code: counts, through React's devtools hook,
 * which cards run their render in each commit. A card is a function component
 * with an `onVote` prop and its record in the prop `recordProp`, counted by
 * the record's id in `window.__cardRenders`.
 */
export function renderCounterScript(recordProp: string) {
  const w = window as unknown as {
    __cardRenders?: Record<string, number>;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  };
  w.__cardRenders = {};
  const PERFORMED_WORK = 1;
  type Fiber = {
    tag: number;
    flags: number;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
  };
  const walk = (fiber: Fiber | null) => {
    for (let node = fiber; node; node = node.sibling) {
      const props = node.memoizedProps;
      if (
        node.tag === 0 &&
        props &&
        typeof props === 'object' &&
        recordProp in props &&
        'onVote' in props &&
        node.alternate &&
        node.flags & PERFORMED_WORK
      ) {
        const id = String((props[recordProp] as { id: unknown }).id);
        w.__cardRenders![id] = (w.__cardRenders![id] ?? 0) + 1;
      }
      // A subtree React bailed out of keeps its old children (and their old
      // flags): only descend where this commit produced new children.
      if (!node.alternate || node.child !== node.alternate.child) {
        walk(node.child);
      }
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
    checkDCE: () => {},
  };
}

/** How a card list is voted on for `cardRendersAfterVote`. */
export interface VoteProbe {
  /** The app's address. */
  url: string;
  /** The prop that holds a card's record (see `renderCounterScript`). */
  recordProp: string;
  /** Run after signing in: brings the list on screen (e.g. a tap on its tab). */
  open?: (page: Page) => Promise<unknown>;
  /** The control pressed to vote, as a CSS selector; its first match is used. */
  control: string;
  /** The path of the vote request. */
  votePath: RegExp;
}

/**
 * Signs a new user in, lets the list settle, votes once through the first
 * matching control and gives, per card id, how often each card rendered
 * from the tap to shortly after the server's answer.
 */
export async function cardRendersAfterVote(browser: Browser, probe: VoteProbe): Promise<Record<string, number>> {
  const context = await phoneContext(browser);
  await context.addInitScript(renderCounterScript, probe.recordProp);
  const page = await context.newPage();
  await page.goto(probe.url);
  await registerThroughUi(page, uniqueName('voter'), 'voter password');
  await probe.open?.(page);
  const control = page.locator(probe.control).first();
  await control.waitFor();
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    (window as unknown as { __cardRenders: Record<string, number> }).__cardRenders = {};
  });
  const [answer] = await Promise.all([
    page.waitForResponse(r => probe.votePath.test(new URL(r.url()).pathname)),
    control.click(),
  ]);
  await answer.finished();
  await page.waitForTimeout(800);
  const renders = await page.evaluate(
    () => (window as unknown as { __cardRenders: Record<string, number> }).__cardRenders,
  );
  await context.close();
  return renders;
}

/** Prints how many cards one vote drew again, and how often. */
export function printVoteRedraws(renders: Record<string, number>, expected: string): void {
  const redrawn = Object.keys(renders);
  console.log(`cards drawn again after one vote: ${redrawn.length}   (limit: 1)`);
  console.log(`renders of that card: ${redrawn.map(id => renders[id]).join(', ') || 0} (${expected})`);
}
