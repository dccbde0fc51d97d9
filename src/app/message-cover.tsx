import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import { useMessenger } from './scope.tsx';

/** The height the nearest area's shown message covers at its bottom; a floating button adds it to its own offset. */
export function useMessageCover(): number {
  return useChangeNotifier(useMessenger(), (m) => m.coverHeight);
}

/** A floating button's move above a message, smooth as the message comes and goes. */
export const COVER_TRANSITION = 'bottom 150ms ease-out';
