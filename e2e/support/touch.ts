/*
 * Drags one finger sideways through the DevTools protocol: a touch start, eight moves of dx/8
 * each, then an end with no points left. With dx = -160 each move covers -20 pixels.
 */
import type { Page } from '@playwright/test';

/** A horizontal swipe with one finger, through the browser's touch input. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: from.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + (dx * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
