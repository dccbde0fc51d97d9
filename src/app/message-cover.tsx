import { createContext, useContext, useSyncExternalStore } from 'react';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import type { Messenger } from './messenger.ts';
import { useMessenger } from './scope.tsx';

/**
 * The messenger of the area around a screen's own message area: a message
 * it still shows (one from the screen before) floats over that screen too.
 */
export const OuterMessengerContext = createContext<Messenger | null>(null);

const noSubscription = () => () => undefined;

/**
 * The height a shown message covers at the bottom of the nearest area, or of
 * the area around it when that one's message is taller; a floating button adds
 * it to its own offset.
 */
export function useMessageCover(): number {
  const own = useChangeNotifier(useMessenger(), (m) => m.coverHeight);
  const outer = useContext(OuterMessengerContext);
  const around = useSyncExternalStore(outer?.subscribe ?? noSubscription, () => outer?.coverHeight ?? 0);
  return Math.max(own, around);
}

/** A floating button's move above a message, smooth as the message comes and goes. */
export const COVER_TRANSITION = 'bottom 150ms ease-out';
