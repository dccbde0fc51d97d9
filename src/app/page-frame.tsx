/*
 * Draws the frame of a screen and keeps its title centred on the whole app bar. PageFrame hands
 * three refs to the bar, the space between leading and actions, and the title text; the hook
 * measures them after layout and returns a left offset. That offset goes back into the title's
 * margin and maximum width, and a ResizeObserver repeats the measurement when one of the three
 * changes size.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { centredTitleStart } from './centred-title.ts';

/** Centres the title on the whole bar, as far as the bar's items leave room; null until measured. */
function useCentredTitle(title: ReactNode) {
  const bar = useRef<HTMLElement | null>(null);
  const room = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLHeadingElement | null>(null);
  const [start, setStart] = useState<number | null>(null);
  useLayoutEffect(() => {
    const b = bar.current;
    const r = room.current;
    const t = text.current;
    // Without ResizeObserver, start stays null and the title is centred by text-align, within the
    // room between the items only.
    if (!b || !r || !t || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const barBox = b.getBoundingClientRect();
      const roomBox = r.getBoundingClientRect();
      // A bar with no width is not laid out, so the last good offset is kept.
      if (barBox.width === 0) return;
      // roomStart is taken relative to the bar: a room at 76 px in a bar at 20 px gives 56.
      // scrollWidth counts the full text even while the ellipsis cuts it.
      const next = centredTitleStart({ barWidth: barBox.width, roomStart: roomBox.left - barBox.left, roomWidth: roomBox.width, titleWidth: t.scrollWidth });
      // Applying the offset can resize the observed title and run this again. Returning the old
      // value for shifts under half a pixel, such as 120 to 120.3, lets React skip the render and
      // the loop settle.
      setStart((s) => (s !== null && Math.abs(s - next) < 0.5 ? s : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const e of [b, r, t]) observer.observe(e);
    return () => observer.disconnect();
  }, [title]);
  return { bar, room, text, start };
}

/** A page: an app bar with its title centred, actions at the end, and the body below. */
export function PageFrame({
  title,
  leading,
  actions,
  children,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const { bar, room, text, start } = useCentredTitle(title);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar ref={bar}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>{leading}</Box>
          <Box ref={room} sx={{ flex: 1, minWidth: 0, textAlign: start === null ? 'center' : 'left' }}>
            <Typography
              ref={text}
              variant="h6"
              component="h1"
              sx={{
                display: 'inline-block',
                verticalAlign: 'middle',
                ml: start === null ? 0 : `${start}px`,
                maxWidth: start === null ? '100%' : `calc(100% - ${start}px)`,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
