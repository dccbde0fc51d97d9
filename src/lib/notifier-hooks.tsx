import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier.ts';
import type { StateNotifier } from './state-notifier.ts';

/** Re-renders on every notification of `notifier` and returns `select(notifier)`. */
export function useChangeNotifier<N extends ChangeNotifier, R>(notifier: N, select: (n: N) => R): R {
  return useSyncExternalStore(notifier.subscribe, () => select(notifier));
}

/** Re-renders whenever the notifier's state is replaced. */
export function useNotifierState<T>(notifier: StateNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getState);
}
