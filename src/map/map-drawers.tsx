/*
 * Renders two side panels for the map: survey points sliding in from the right, layers and
 * overlays from the left. Both are controlled: the parent owns the open flag, and the drawers ask
 * for a change through callbacks. The points list builds just the rows around the scroll position,
 * worked out from a fixed row height and the measured height of its container. The layers drawer
 * reads the screen state it is given, sends changes back through that state's methods, and counts
 * its openings so that the panel inside is remounted, with fresh local state, at each reopening.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  Switch,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import ListIcon from '@mui/icons-material/List';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Label from '@mui/icons-material/Label';
import LabelOff from '@mui/icons-material/LabelOffOutlined';
import MapIcon from '@mui/icons-material/Map';
import Opacity from '@mui/icons-material/Opacity';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import SearchIcon from '@mui/icons-material/Search';
import type { Geometry } from '../project/geometry.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { LayerPanel } from './layers/layer-panel.tsx';
import type { MapScreenState } from './map-screen-state.ts';
import { drawerPointSubtitle, drawerPointTitle } from './map-texts.ts';

/**
 * In pixels. The visible range, each row's offset and the full list height all derive from this
 * one value, so rows must really be this tall; a row that grew with its content would no longer
 * match its offset.
 */
const ROW_HEIGHT = 72;
/**
 * Extra rows built above and below the view, so that a short scroll shows ready rows before the
 * next render.
 */
const OVERSCAN = 6;

/** The rows of the points drawer; only those in view are built, so a long survey costs no more. */
function PointRows({ points, onPointTap }: { points: readonly SurveyPoint[]; onPointTap: (point: SurveyPoint) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Stands in until the container is measured: at scroll 0 the first render builds ceil(800 / 72)
  // + 6 = 18 rows, or fewer if the list is shorter.
  const [height, setHeight] = useState(800);
  // Runs once per mount, which is enough because the container element lives as long as this
  // component. The observer follows later size changes, such as a rotated screen, and is
  // disconnected on unmount.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    // Measured directly as well, so the right height doesn't wait for the observer's first
    // callback.
    setHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);
  // First row to build, kept at 0 or above near the top. With scrollTop 1440 and height 600,
  // floor(1440 / 72) - 6 gives 14.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // Exclusive end, capped at the number of points. In the same example ceil(2040 / 72) + 6 gives
  // 35, so rows 14 to 34 are built. An empty range builds nothing.
  const last = Math.min(points.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  const rows = [];
  for (let index = first; index < last; index++) {
    // The index counts from the start of the whole list, not of the built slice, so the avatar
    // number, title and offset stay right while scrolling.
    const point = points[index];
    rows.push(
      <ListItemButton
        key={point.id}
        onClick={() => onPointTap(point)}
        sx={{ position: 'absolute', top: index * ROW_HEIGHT, left: 0, right: 0, height: ROW_HEIGHT, overflow: 'hidden' }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: 'primary.main', color: '#fff' }}>{index + 1}</Avatar>
        </ListItemAvatar>
        {/* Rows are placed at fixed offsets: a text that wrapped would spill over the next row and take its taps. */}
        <ListItemText
          primary={drawerPointTitle(point, index)}
          secondary={drawerPointSubtitle(point)}
          sx={{ minWidth: 0 }}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
        {point.hasPhotos && (
          <Badge badgeContent={point.photoCount} color="primary">
            <PhotoCamera />
          </Badge>
        )}
      </ListItemButton>,
    );
  }
  // Each scroll event stores the new offset and so renders a new slice. The inner list takes the
  // height of all rows, which gives the scrollbar its true length, and is positioned so that the
  // rows' absolute offsets count from its top.
  return (
    <Box ref={ref} sx={{ flex: 1, overflow: 'auto' }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <List disablePadding sx={{ position: 'relative', height: points.length * ROW_HEIGHT }}>
        {rows}
      </List>
    </Box>
  );
}

/** The list of survey points, opened from the right edge. */
export function PointsDrawer({
  open,
  onOpen,
  onClose,
  points,
  onPointTap,
}: {
  open: boolean;
  /**
   * Called when a swipe from the right edge asks to open; the drawer follows only once the parent
   * sets the open flag.
   */
  onOpen: () => void;
  onClose: () => void;
  /**
   * The order matters: a row's number is its position here plus one.
   */
  points: readonly SurveyPoint[];
  onPointTap: (point: SurveyPoint) => void;
}) {
  // The rows are mounted only while open, so closing drops their scroll offset and size observer,
  // and the next opening starts at the top. The header with its count is rendered in either case.
  return (
    <SwipeableDrawer anchor="right" open={open} onOpen={onOpen} onClose={onClose} swipeAreaWidth={16} disableBackdropTransition>
      <Box sx={{ width: 304, display: 'flex', flexDirection: 'column', height: '100%' }} role="region" aria-label="Punti rilevati">
        <Box sx={{ bgcolor: 'primary.main', color: '#fff', p: 2, pt: 4 }}>
          <ListIcon sx={{ fontSize: 32 }} />
          <Typography variant="h6" component="h2">
            Punti rilevati
          </Typography>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{`${points.length} punti`}</Typography>
        </Box>
        {points.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{'Nessun punto.\nTocca la mappa per crearne uno.'}</Typography>
          </Box>
        ) : (
          open && <PointRows points={points} onPointTap={onPointTap} />
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * The layers drawer: labels switch, the layer panel, the cadastral overlay,
 * and `orthophotoRow` (the drone orthophotos' entry) when given.
 */
export function LayersDrawer({
  open,
  onClose,
  state,
  onSelectWmsLayers,
  onSearchPois,
  onItemTap,
  orthophotoRow,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Read afresh on each render. The drawer itself doesn't subscribe to it, so the parent has to
   * render again after a change for the switches and slider to follow.
   */
  state: MapScreenState;
  onSelectWmsLayers: () => void;
  /**
   * Leaving this out hides the search row.
   */
  onSearchPois?: () => void;
  onItemTap: (item: SurveyPoint | Geometry) => void;
  /** The orthophoto panel's entry. */
  orthophotoRow?: ReactNode;
}) {
  // The drawer stays mounted while closed; each opening gets a fresh panel, so rows start collapsed.
  const [opening, setOpening] = useState({ open, count: open ? 1 : 0 });
  // Setting state during render makes React run this component again before its children, so no
  // panel is shown with an outdated count. The stored flag then equals the prop, which ends the
  // repetition. Mounted closed, the count goes 0, then 1 at the first opening, still 1 on closing
  // and 2 at the next opening. As the count is the panel's key, it is remounted on reopening but
  // keeps its rows while sliding shut.
  if (opening.open !== open) setOpening({ open, count: open ? opening.count + 1 : opening.count });
  // Opens through the open prop alone, as swiping is disabled and onOpen does nothing. In the
  // switch rows the whole row is the control: a click on the switch bubbles up to the row's
  // handler, and the switch is left out of the tab order so that keyboard users meet one stop, not
  // two. Giving the switch its own handler as well would toggle twice.
  return (
    <SwipeableDrawer anchor="left" open={open} onOpen={() => undefined} onClose={onClose} disableSwipeToOpen>
      {/* Built at its first opening: until then every render of the map screen would render the whole panel too. */}
      {opening.count > 0 && (
        <Box sx={{ width: 300, maxWidth: '85vw', pt: 1, height: '100%', display: 'flex', flexDirection: 'column' }} role="region" aria-label="Layer">
          <List dense disablePadding>
            <ListItemButton onClick={() => void state.toggleLabels(!state.showLabels)}>
              <ListItemIcon>{state.showLabels ? <Label /> : <LabelOff />}</ListItemIcon>
              <ListItemText
                primary="Mostra descrizioni"
                secondary="Etichette fuori da punti, linee e aree"
                slotProps={{ secondary: { sx: { fontSize: 11 } } }}
              />
              <Switch edge="end" checked={state.showLabels} tabIndex={-1} slotProps={{ input: { 'aria-label': 'Mostra descrizioni' } }} />
            </ListItemButton>
          </List>
          <Divider />
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'flex-end' }}>
            <LayerPanel
              key={opening.count}
              layers={state.layers}
              points={state.project.points}
              showPoints={state.showPoints}
              onLayerChanged={(layer) => void state.changeLayer(layer)}
              onPointsVisibilityChanged={(visible) => state.setShowPoints(visible)}
              onItemTap={onItemTap}
            />
          </Box>
          <Divider />
          <List dense disablePadding>
            <ListItemButton onClick={() => state.setWmsEnabled(!state.wmsEnabled)}>
              <ListItemIcon>
                <MapIcon />
              </ListItemIcon>
              <ListItemText primary="Mappa Catastale (WMS)" />
              <Switch edge="end" checked={state.wmsEnabled} tabIndex={-1} slotProps={{ input: { 'aria-label': 'Mappa Catastale (WMS)' } }} />
            </ListItemButton>
          </List>
          {state.wmsEnabled && (
            <Box sx={{ px: 2, pb: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Opacity sx={{ fontSize: 20, color: 'grey.600' }} />
                <Slider
                  aria-label="Opacità catasto"
                  min={0.1}
                  max={1}
                  step={0.01}
                  value={state.wmsOpacity}
                  onChange={(_e, v) => state.setWmsOpacity(v as number)}
                />
              </Box>
              <Button variant="outlined" startIcon={<LayersOutlined />} onClick={onSelectWmsLayers} fullWidth>
                Seleziona Livelli
              </Button>
            </Box>
          )}
          <Divider />
          {orthophotoRow && (
            <>
              <List dense disablePadding>
                {orthophotoRow}
              </List>
              <Divider />
            </>
          )}
          {onSearchPois && (
            <List dense disablePadding>
              <ListItemButton onClick={onSearchPois} sx={{ minHeight: 48 }}>
                <ListItemIcon>
                  <SearchIcon />
                </ListItemIcon>
                <ListItemText primary="Cerca Punti di Interesse (OSM)" />
              </ListItemButton>
            </List>
          )}
        </Box>
      )}
    </SwipeableDrawer>
  );
}
