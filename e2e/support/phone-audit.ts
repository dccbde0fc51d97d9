// The phone rules every screen keeps: touch targets of at least 48 px, text
// contrast of at least 4.5:1 (3:1 for large text) and no message over a button.
// Contrast is measured by axe-core, which finds the real background under the
// text (stacked boxes, transparency, opacity); targets and covers by the
// browser's own hit testing, so an invisible hit area counts as it acts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// Evaluated through the debugging protocol, which the app's CSP does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Waits until no finite animation or transition runs (a theme change fades its colours). */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
              .length,
        ),
      { timeout: 5000 },
    )
    .toBe(0);
}

/** Interactive elements under 48x48 px, with neither box nor hit area that large. */
function smallTargets(): string[] {
  const MIN = 48;
  const INTERACTIVE = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="link"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[role="slider"]',
  ].join(',');
  const describe = (e: Element) => {
    const name = e.getAttribute('aria-label') ?? e.querySelector('[aria-label]')?.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 40) ?? '';
    const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
    const type = e instanceof HTMLInputElement ? `[${e.type}]` : '';
    return `${role}${type} "${name}"`;
  };
  // The control a hit belongs to: itself, a part of it, or the label or field frame around it.
  const owns = (control: Element, hit: Element | null) => {
    if (!hit) return false;
    if (hit === control || control.contains(hit)) return true;
    const frame = hit.closest('label, .MuiInputBase-root, .MuiFormControlLabel-root');
    if (frame?.contains(control)) {
      const other = hit.closest(INTERACTIVE);
      return other === null || other === control || other.contains(control);
    }
    return false;
  };
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // Where a control can be seen: the screen, less what scrolling boxes around it hide (a finger scrolls those in).
  const visibleArea = (e: Element) => {
    const area = { left: 0, top: 0, right: vw, bottom: vh };
    for (let p = e.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
      const r = p.getBoundingClientRect();
      area.left = Math.max(area.left, r.left);
      area.top = Math.max(area.top, r.top);
      area.right = Math.min(area.right, r.right);
      area.bottom = Math.min(area.bottom, r.bottom);
    }
    return area;
  };
  const found: string[] = [];
  const seen = new Set<Element>();
  for (const element of document.querySelectorAll(INTERACTIVE)) {
    // A slider's input hides inside its thumb; the whole slider takes the finger.
    const e = element.matches('input[type="range"]') ? (element.closest('.MuiSlider-root') ?? element) : element;
    if (e.closest('[aria-hidden="true"], [inert]')) continue;
    if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue;
    // Only what a finger can reach now; a control inside another is judged with it.
    const atCentre = document.elementFromPoint(cx, cy);
    const control = atCentre?.closest(INTERACTIVE);
    if (!owns(e, atCentre) && !(control && e.contains(control))) continue;
    const target = e === element ? (e.parentElement?.closest(INTERACTIVE) ?? e) : e;
    if (seen.has(target)) continue;
    seen.add(target);
    const box = target.getBoundingClientRect();
    const frame = target.closest('label, .MuiInputBase-root')?.getBoundingClientRect();
    const w = Math.max(box.width, frame?.width ?? 0);
    const h = Math.max(box.height, frame?.height ?? 0);
    if (w >= MIN - 0.5 && h >= MIN - 0.5) continue;
    // The hit area as it acts: how far taps still reach the control, across and down through its centre.
    const tx = box.left + box.width / 2;
    const ty = box.top + box.height / 2;
    const reach = (dx: number, dy: number) => {
      let n = 0;
      for (let x = tx + dx, y = ty + dy; n < MIN; x += dx, y += dy, n++) {
        if (x < clip.left || y < clip.top || x >= clip.right || y >= clip.bottom) return MIN;
        if (!owns(target, document.elementFromPoint(x, y))) break;
      }
      return n;
    };
    const clip = visibleArea(target);
    if (reach(-1, 0) + reach(1, 0) + 1 >= MIN && reach(0, -1) + reach(0, 1) + 1 >= MIN) continue;
    found.push(`target ${describe(target)} is ${Math.round(w)}x${Math.round(h)} px`);
  }
  return found;
}

/** Buttons a shown message lies over, other than the message's own. */
function coveredButtons(): string[] {
  const messages = [...document.querySelectorAll('.MuiSnackbarContent-root')];
  const found: string[] = [];
  for (const m of messages) {
    const mr = m.getBoundingClientRect();
    if (mr.width === 0) continue;
    for (const b of document.querySelectorAll('button, [role="button"], [role="switch"], [role="tab"], a[href]')) {
      if (m.contains(b) || b.closest('[aria-hidden="true"]')) continue;
      const br = b.getBoundingClientRect();
      if (br.width === 0 || br.height === 0) continue;
      const overlaps = br.left < mr.right && br.right > mr.left && br.top < mr.bottom && br.bottom > mr.top;
      if (overlaps) found.push(`message "${m.textContent?.trim().slice(0, 40)}" covers "${b.getAttribute('aria-label') ?? b.textContent?.trim()}"`);
    }
  }
  return found;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } }[];
}

/** Texts under their contrast threshold, as axe-core measures them. */
async function lowContrast(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const nodes = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { nodes: unknown[] }[] }> } }).axe;
    const result = await axe.run(
      { include: [document], exclude: [['[aria-hidden="true"]']] },
      { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
    );
    return result.violations.flatMap((v) => v.nodes) as unknown[];
  });
  return (nodes as AxeNode[]).map((n) => {
    const d = n.any[0]?.data ?? {};
    const text = n.html.replace(/<[^>]*>/g, '').trim().slice(0, 30);
    return `contrast "${text}" (${n.target.join(' ')}): ${d.fgColor} on ${d.bgColor} is ${d.contrastRatio}:1, needs ${d.expectedContrastRatio}`;
  });
}

/** Everything the screen shown now breaks of the phone rules; empty when it keeps them all. */
export async function auditScreen(page: Page): Promise<string[]> {
  await settle(page);
  const targets = await page.evaluate(smallTargets);
  const covers = await page.evaluate(coveredButtons);
  return [...targets, ...covers, ...(await lowContrast(page))];
}

/** Audits the screen shown now; a finding fails the test at its end, naming the screen. */
export async function expectPhoneRules(page: Page, screen: string): Promise<void> {
  expect.soft(await auditScreen(page), screen).toEqual([]);
}
