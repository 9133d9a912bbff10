// A page driven through the DevTools protocol alone, for measurements that the
// driving must not disturb. Playwright's locators, waits and evaluations run
// script in the page (its injected helpers, a function compiled for each
// call), which the engine keeps and optimizes in the page's own heap. Here the
// screen is read through the DOM domain (a query and a layout box, answered by
// the browser without running any script) and touched through the Input
// domain, as a phone is: nothing of the driver is left in the page's heap.
import type { CDPSession } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How often a wait looks at the screen again. */
const POLL_MS = 20;
const WAIT_MS = 10_000;

const sleep = (ms: number) => new Promise(done => setTimeout(done, ms));

export const byTestId = (id: string) => `[data-testid="${id}"]`;

const samePlace = (a: Box | undefined, b: Box | undefined) =>
  a !== undefined && b !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export const centre = ({ x, y, width, height }: Box): Point => ({ x: x + width / 2, y: y + height / 2 });

interface DomNode {
  nodeType: number;
  children?: DomNode[];
}

const countElements = (node: DomNode): number =>
  (node.nodeType === 1 ? 1 : 0) + (node.children ?? []).reduce((sum, child) => sum + countElements(child), 0);

export class ProtocolPage {
  constructor(private readonly cdp: CDPSession) {}

  /** The protocol's id of the first element matching `selector` now, or undefined. */
  private async find(selector: string): Promise<number | undefined> {
    // Asked afresh each time: a new document drops the ids handed out before,
    // so the browser holds on to no element for the driver.
    const { root } = await this.cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    return nodeId === 0 ? undefined : nodeId;
  }

  /**
   * The box the first element matching `selector` takes on screen, or
   * undefined when there is none or it is not laid out (not displayed) or
   * takes no room (as Playwright's "visible": a non-empty box).
   */
  async box(selector: string): Promise<Box | undefined> {
    const nodeId = await this.find(selector);
    if (nodeId === undefined) {
      return undefined;
    }
    try {
      const { model } = await this.cdp.send('DOM.getBoxModel', { nodeId });
      const [x, y] = model.border;
      return model.width > 0 && model.height > 0 ? { x, y, width: model.width, height: model.height } : undefined;
    } catch {
      // "Could not compute box model": the element is not displayed.
      return undefined;
    }
  }

  /** Waits until `done` holds of the box of `selector` (undefined: none shown), failing after a while. */
  async waitFor(selector: string, done: (box: Box | undefined) => boolean, what: string): Promise<Box | undefined> {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const box = await this.box(selector);
      if (done(box)) {
        return box;
      }
      if (Date.now() > until) {
        throw new Error(`${what} did not happen: ${selector} is ${box ? JSON.stringify(box) : 'not shown'}`);
      }
      await sleep(POLL_MS);
    }
  }

  /** The box of `selector` once it shows and stays put (a sheet sliding in has arrived). */
  async settled(selector: string): Promise<Box> {
    let last: Box | undefined;
    const box = await this.waitFor(
      selector,
      now => {
        const still = now !== undefined && samePlace(now, last);
        last = now;
        return still;
      },
      `${selector} showing`,
    );
    return box!;
  }

  /**
   * Taps the middle of `selector` once it is back where it was measured
   * (`place`) and stays there, so that a screen still being laid out or a
   * sheet still sliding in does not take the touch.
   */
  async tapAt(selector: string, place: Box): Promise<void> {
    let times = 0;
    await this.waitFor(selector, box => (times = samePlace(box, place) ? times + 1 : 0) === 2, `${selector} in place`);
    await this.tap(centre(place));
  }

  visible = (selector: string) => this.waitFor(selector, box => box !== undefined, `${selector} showing`);

  hidden = (selector: string) => this.waitFor(selector, box => box === undefined, `${selector} going`);

  /** A finger's touch at `point`: down and up again at once, a tap. */
  async tap({ x, y }: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The elements in the document. */
  async elements(): Promise<number> {
    const { root } = await this.cdp.send('DOM.getDocument', { depth: -1 });
    return countElements(root);
  }
}
