import { useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { ResponsiveLayout } from './responsive-layout.ts';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The viewport width in CSS pixels, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => 1024);
}

/** Centres its child in a box at most `maxWidth` wide, with the layout's padding inside. */
export function ResponsiveContainer({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const width = useScreenWidth();
  return (
    <Box sx={{ width: '100%', maxWidth, mx: 'auto', p: `${ResponsiveLayout.padding(width)}px`, boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}
