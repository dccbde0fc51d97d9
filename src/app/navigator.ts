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
  /** Pops that wait for their history step to come back as popstate. */
  #pendingResults: unknown[] = [];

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
      this.#history?.pushState({ tarveliscoDepth: this.#stack.length } satisfies NavState, '');
      this.notifyListeners();
    });
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    if (this.#stack.length === 0) return;
    if (this.#history) {
      this.#pendingResults.push(result);
      this.#history.back();
    } else {
      this.#remove(this.#stack.length - 1, [result]);
    }
  }

  /** Closes the route with this id (and every route above it), if it is still open. */
  popRoute(id: number, result?: unknown): void {
    const index = this.#stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    if (index !== this.#stack.length - 1) {
      // Close the routes above it without results first.
      while (this.#stack.length - 1 > index) this.pop(undefined);
    }
    this.pop(result);
  }

  /** The dismiss gesture of the top dialog or sheet (tap outside, Escape). */
  dismissTop(): void {
    const top = this.#stack[this.#stack.length - 1];
    if (top && top.dismissible) this.pop(undefined);
  }

  /** Called by the view on the browser's popstate. */
  onHistoryPop(state: unknown): void {
    const target = depthOf(state);
    if (target >= this.#stack.length) return;
    const top = this.#stack[this.#stack.length - 1];
    if (this.#pendingResults.length === 0 && top && !top.dismissible && target === this.#stack.length - 1) {
      // The back button cannot close this route: restore its history entry.
      this.#history?.pushState({ tarveliscoDepth: this.#stack.length } satisfies NavState, '');
      return;
    }
    const results: unknown[] = [];
    const count = this.#stack.length - target;
    for (let i = 0; i < count; i++) results.push(this.#pendingResults.shift());
    this.#remove(target, results);
  }

  #remove(from: number, resultsTopFirst: unknown[]): void {
    const removed = this.#stack.slice(from).reverse();
    this.#stack = this.#stack.slice(0, from);
    this.notifyListeners();
    removed.forEach((entry, i) => entry.resolve(resultsTopFirst[i]));
  }
}
