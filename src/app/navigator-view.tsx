import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Box, Dialog, Drawer } from '@mui/material';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import type { Navigator, Route } from './navigator.ts';

interface RouteHandle {
  readonly id: number;
  /** Closes this route with a result. */
  pop(result?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route this view is shown in; `pop` closes it with a result. */
export function useRoute(): RouteHandle {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a pushed route');
  return r;
}

function RouteFrame({ navigator, route, children }: { navigator: Navigator; route: Route; children: ReactNode }) {
  const handle: RouteHandle = { id: route.id, pop: (result) => navigator.popRoute(route.id, result) };
  return <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>;
}

/** Draws the home view and every pushed route above it; wires the browser's back button. */
export function NavigatorView({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const routes = useChangeNotifier(navigator, (n) => n.routes);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => navigator.onHistoryPop(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  // The topmost page is shown; pages under it stay mounted but hidden.
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <>
      <Box sx={{ display: topPage >= 0 ? 'none' : 'contents' }}>{home}</Box>
      {routes.map((route, i) => {
        const content = (
          <RouteFrame navigator={navigator} route={route}>
            {route.content}
          </RouteFrame>
        );
        if (route.kind === 'page') {
          return (
            <Box
              key={route.id}
              data-route-id={route.id}
              sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default', display: i === topPage ? 'block' : 'none' }}
            >
              {content}
            </Box>
          );
        }
        const onClose = () => {
          if (route.dismissible && navigator.routes[navigator.routes.length - 1]?.id === route.id) navigator.dismissTop();
        };
        // A dialog under a page pushed from it stays mounted but hidden until that page closes.
        const open = i > topPage;
        if (route.kind === 'sheet') {
          return (
            <Drawer key={route.id} anchor="bottom" open={open} keepMounted onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
              {content}
            </Drawer>
          );
        }
        return (
          <Dialog key={route.id} open={open} keepMounted onClose={onClose}>
            {content}
          </Dialog>
        );
      })}
    </>
  );
}
