/*
 * Runs the navigator against a small in-memory history to check that the route stack and the
 * history entries stay in step. A push adds an entry and a pop asks for a step back; the popstate
 * that follows is either absorbed as the navigator's own or taken as the user going back.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryLike } from './navigator.ts';

/** A history whose back() fires popstate asynchronously, as browsers do. */
function fakeHistory(nav: () => Navigator): HistoryLike & { entries: unknown[] } {
  // The first entry stands for the home screen; its null state counts as depth 0.
  const entries: unknown[] = [null];
  let index = 0;
  return {
    entries,
    get state() {
      return entries[index];
    },
    pushState(state) {
      // Drops the forward entries, as a browser does on a push after going back.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    back() {
      if (index === 0) return;
      index--;
      setTimeout(() => nav().onHistoryPop(entries[index]), 0);
    },
  };
}

describe('Navigator', () => {
  it('resolves push with the popped result', async () => {
    // The arrow reads n only when a popstate fires, by which time the constructor has returned.
    const n: Navigator = new Navigator(fakeHistory(() => n));
    const result = n.push<boolean>('form');
    expect(n.routes).toHaveLength(1);
    n.pop(true);
    await expect(result).resolves.toBe(true);
    expect(n.routes).toHaveLength(0);
  });

  it('the back button pops the top route with no result', async () => {
    const h = fakeHistory(() => n);
    const n: Navigator = new Navigator(h);
    const first = n.push('a');
    const second = n.push('b');
    h.back();
    await expect(second).resolves.toBeUndefined();
    expect(n.routes.map((r) => r.content)).toEqual(['a']);
    n.pop('done');
    await expect(first).resolves.toBe('done');
  });

  it('keeps a non-dismissible dialog open on back and on a tap outside', async () => {
    const h = fakeHistory(() => n);
    const n: Navigator = new Navigator(h);
    const spinner = n.push('spinner', 'dialog', { dismissible: false });
    n.dismissTop();
    // This does move the history, to depth 0. With one route open that is exactly one step below
    // the top, so the navigator pushes the entry again and keeps the route.
    h.back();
    await new Promise((r) => setTimeout(r, 5));
    expect(n.routes).toHaveLength(1);
    n.pop();
    await expect(spinner).resolves.toBeUndefined();
    expect(n.routes).toHaveLength(0);
  });

  it('a route pushed right after a pop, before the browser has gone back, stays open and gets its own entry', async () => {
    const h = fakeHistory(() => n);
    const n: Navigator = new Navigator(h);
    const first = n.push('first');
    n.pop('done');
    // The step back for "first" is still pending, so this push only counts a deferred entry; the
    // popstate that ends the step writes it.
    const second = n.push('second');
    await expect(first).resolves.toBe('done');
    await new Promise((r) => setTimeout(r, 5));
    expect(n.routes.map((r) => r.content)).toEqual(['second']);
    // Works only if the deferred entry was written: back() at index 0 fires nothing, and second
    // would never resolve.
    h.back();
    await expect(second).resolves.toBeUndefined();
    expect(n.routes).toHaveLength(0);
  });

  it('popRoute closes a route below the top together with those above it', async () => {
    const n = new Navigator(null);
    const page = n.push('page');
    const dialog = n.push('dialog', 'dialog');
    // The dialog above is popped first with undefined, then the page with 'x'. A null history
    // means no steps back to wait for.
    n.popRoute(n.routes[0].id, 'x');
    await expect(dialog).resolves.toBeUndefined();
    await expect(page).resolves.toBe('x');
  });
});
