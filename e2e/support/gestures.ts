import type { Locator, Page } from '@playwright/test';

/** A finger moving from one point to another in `steps` moves 16 ms apart, as the device sends them. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  /** How long the finger rests at `to` before it lifts: a drag that ends at rest does not fling. */
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) {
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to.x, to.y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held still on one point for `ms`, then lifted. */
export async function touchHold(page: Page, at: { x: number; y: number }, ms = 700): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Scrolls an `ion-content` to an edge and waits until the scroll is at rest there: two frames with
 * no movement, so the content's scroll listeners (the refresher's among them) have seen it, as a
 * finger put down after a scroll would.
 */
export async function scrollContentToRest(content: Locator, edge: 'top' | 'bottom'): Promise<void> {
  await content.evaluate(async (el: HTMLIonContentElement, to) => {
    const scroller = await el.getScrollElement();
    await (to === 'top' ? el.scrollToTop(0) : el.scrollToBottom(0));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = Number.NaN;
    for (let still = 0; still < 2; ) {
      await frame();
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
  }, edge);
}
