import type { ReactNode } from 'react';
import { ChangeNotifier } from '../lib/change-notifier.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** A dialog or sheet that a tap outside, Escape or the back button must not close. */
  readonly dismissible?: boolean;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly dismissible: boolean;
}

interface Entry extends Route {
  readonly resolve: (value: unknown) => void;
}

/** What the navigator needs of the browser's history; absent in Node. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
}

interface NavState {
  readonly tarveliscoDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as NavState | null)?.tarveliscoDepth;
  return typeof d === 'number' ? d : 0;
}

/**
 * The stack of pages, dialogs and sheets above the home screen. `push`
 * resolves with the value passed to `pop`, or undefined when the route is
 * closed another way (the browser's back button, a tap outside).
 *
 * Each route owns one history entry, so the browser's back button (Android's
 * back gesture) pops the top route.
 */
export class Navigator extends ChangeNotifier {
  #stack: Entry[] = [];
  #nextId = 1;
  readonly #history: HistoryLike | null;
  /** History steps back that our own pops asked for and whose popstate has not come yet. */
  #expectedPops = 0;
  /** Routes pushed while such steps were under way: their history entries follow once they end. */
  #deferredEntries = 0;

  constructor(history: HistoryLike | null) {
    super();
    this.#history = history;
  }

  get routes(): readonly Route[] {
    return this.#stack;
  }

  get canPop(): boolean {
    return this.#stack.length > 0;
  }

  push<T = unknown>(content: ReactNode, kind: RouteKind = 'page', options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.#nextId++,
        kind,
        content,
        dismissible: options.dismissible ?? true,
        resolve: resolve as (v: unknown) => void,
      };
      this.#stack = [...this.#stack, entry];
      // A history entry pushed before an earlier back() has landed would be the one that back() removes.
      if (this.#expectedPops > 0) this.#deferredEntries++;
      else this.#pushHistoryEntry();
      this.notifyListeners();
    });
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    if (this.#stack.length === 0) return;
    this.#remove(this.#stack.length - 1, result);
    this.#stepBack();
  }

  /** Closes the route with this id (and every route above it, without results), if it is still open. */
  popRoute(id: number, result?: unknown): void {
    const index = this.#stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    while (this.#stack.length - 1 > index) this.pop(undefined);
    this.pop(result);
  }

  /** The dismiss gesture of the top dialog or sheet (tap outside, Escape). */
  dismissTop(): void {
    const top = this.#stack[this.#stack.length - 1];
    if (top && top.dismissible) this.pop(undefined);
  }

  /** Called by the view on the browser's popstate. */
  onHistoryPop(state: unknown): void {
    if (this.#expectedPops > 0) {
      // The step back of one of our own pops: its route is already closed.
      this.#expectedPops--;
      if (this.#expectedPops === 0) {
        for (; this.#deferredEntries > 0; this.#deferredEntries--) this.#pushHistoryEntry();
      }
      return;
    }
    // The user went back (the back button or gesture).
    const target = depthOf(state);
    if (target >= this.#stack.length) return;
    const top = this.#stack[this.#stack.length - 1];
    if (top && !top.dismissible && target === this.#stack.length - 1) {
      // The back button cannot close this route: restore its history entry.
      this.#pushHistoryEntry();
      return;
    }
    while (this.#stack.length > target) this.#remove(this.#stack.length - 1, undefined);
  }

  #pushHistoryEntry(): void {
    const depth = depthOf(this.#history?.state) + 1;
    this.#history?.pushState({ tarveliscoDepth: depth } satisfies NavState, '');
  }

  #stepBack(): void {
    if (!this.#history) return;
    if (this.#deferredEntries > 0) {
      // The route never got its own history entry.
      this.#deferredEntries--;
      return;
    }
    this.#expectedPops++;
    this.#history.back();
  }

  #remove(index: number, result: unknown): void {
    const entry = this.#stack[index];
    this.#stack = this.#stack.filter((_, i) => i !== index);
    this.notifyListeners();
    entry.resolve(result);
  }
}
