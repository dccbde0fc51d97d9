/*
 * Follows a touch that begins at the top of the page and runs the refresh on release if the pull
 * was long enough. The start position doubles as the switch: while it is null, moves are ignored.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

const TRIGGER_PX = 70;

/** Pulling the content down from its top runs `onRefresh`; a spinner shows until it ends. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = () => (document.scrollingElement?.scrollTop ?? 0) <= 0;

  return (
    <Box
      onTouchStart={(e) => {
        // A touch that begins lower down, or during a refresh, stays an ordinary scroll.
        start.current = atTop() && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Upward moves count as 0 and the pull stops at 120; at 35 px the ring is half full.
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const trigger = pull >= TRIGGER_PX;
        start.current = null;
        setPull(0);
        if (trigger) {
          setRefreshing(true);
          // Hides the spinner whether the refresh succeeds or fails.
          void onRefresh().finally(() => setRefreshing(false));
        }
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 48 : pull / 2, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / TRIGGER_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
