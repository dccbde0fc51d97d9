/*
 * Shows the three coordinate-geometry tools for one project as tabs, with a single index deciding
 * which panel is visible. The index changes in two ways: a tap on a tab, or a horizontal swipe
 * over the contents. A swipe begins with a point kept at touch start, and the touch end compares
 * its own position and time with it before pageAfterDrag picks the tab. Each panel gets the same
 * project object.
 */
import { useRef, useState, type TouchEvent } from 'react';
import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import ShareLocation from '@mui/icons-material/ShareLocation';
import Straighten from '@mui/icons-material/Straighten';
import Timeline from '@mui/icons-material/Timeline';
import { BackButton } from '../app/back-button.tsx';
import type { Project } from '../project/project.ts';
import { pageAfterDrag } from '../ui/photo-viewer-gestures.ts';
import { IntersectionTab } from './intersection-tab.tsx';
import { InverseTab } from './inverse-tab.tsx';
import { TraverseTab } from './traverse-tab.tsx';

/**
 * The order must match `panels` below: swipes, visibility and aria labels pair the two by index.
 */
const TABS = [
  { label: 'Inverso', icon: <Straighten /> },
  { label: 'Radiato', icon: <Timeline /> },
  { label: 'Intersezione', icon: <ShareLocation /> },
] as const;

/** The COGO screen: inverse, radiating traverse and intersection over the project's points. */
export function CogoDashboardScreen({ project }: { project: Project }) {
  const [tab, setTab] = useState(0);
  // Start of the swipe in progress, or null. It is a ref because changing it must not cause a
  // render.
  const touch = useRef<{ x: number; y: number; at: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger clears the start, so a pinch never counts as a swipe.
    touch.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, at: e.timeStamp } : null;
  };
  // A sideways swipe over the contents goes to the next or previous tab; a mostly vertical one scrolls.
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    // With dy = 40 a drag needs more than 60 px sideways. A plain tap has 0 <= 0 and stops here
    // too.
    if (Math.abs(dx) <= Math.abs(dy) * 1.5) return;
    // Signed pixels per millisecond: -120 px in 200 ms is -0.6. The floor of 1 ms prevents a
    // division by zero.
    const velocity = dx / Math.max(1, e.timeStamp - start.at);
    setTab((current) => pageAfterDrag(current, TABS.length, dx, e.currentTarget.clientWidth, velocity));
  };
  // Every tab stays mounted, so its chosen points and typed values survive a look at another tab.
  const panels = [<InverseTab key="inverse" project={project} />, <TraverseTab key="traverse" project={project} />, <IntersectionTab key="intersection" project={project} />];
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 6 }} noWrap>
            Strumenti COGO
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
          sx={{ '& .MuiTab-root': { color: 'inherit', opacity: 0.7, minHeight: 64 }, '& .Mui-selected': { opacity: 1 } }}
        >
          {TABS.map((t) => (
            <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="top" />
          ))}
        </Tabs>
      </AppBar>
      {/* Sideways drags are ours (pan-y): the browser would take one to the right for "back". */}
      <Box component="main" sx={{ flex: 1, touchAction: 'pan-y' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} onTouchCancel={() => (touch.current = null)}>
        {panels.map((panel, i) => (
          <Box key={i} role="tabpanel" hidden={tab !== i} aria-label={TABS[i].label}>
            {panel}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
