import { useContext, useEffect, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import { Box } from '@mui/material';
import { OuterMessengerContext } from './message-cover.tsx';
import { Messenger } from './messenger.ts';
import { MessengerContext } from './scope.tsx';
import { SnackBarHost } from './snack-bar-host.tsx';

/**
 * A screen's own message area: snack bars shown from inside it stay inside
 * it and never reach the application's area.
 */
export function MessageArea({ messenger, children }: { messenger?: Messenger; children: ReactNode }) {
  const [own] = useState(() => messenger ?? new Messenger());
  const outer = useContext(MessengerContext);
  const shown = useChangeNotifier(own, (m) => m.current);
  useEffect(() => {
    // One message at a time on screen: the area's own one takes the place of one left from the screen before.
    if (shown && outer && outer !== own) outer.hideCurrentSnackBar();
  }, [shown, outer, own]);
  return (
    <OuterMessengerContext.Provider value={outer}>
      <MessengerContext.Provider value={own}>
        <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
          {children}
          <SnackBarHost messenger={own} inset />
        </Box>
      </MessengerContext.Provider>
    </OuterMessengerContext.Provider>
  );
}
