/*
 * Lays the photos out as a row of full-width pages, shifts the row with a transform, and turns
 * pointer events into page changes, zooming or panning. Pressed pointers and the running gesture
 * live in refs, so each event sees the latest values without a render, while the index, drag
 * offset and zoom are state because they are drawn. A press starts a gesture, moves update it, and
 * the release of the last pointer ends it and may change the page.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../app/navigator-view.tsx';
import { BrokenPhoto, usePhotoUrl } from './photo-files.tsx';
import { clampPan, clampZoom, pageAfterDrag } from './photo-viewer-gestures.ts';

interface Pointer {
  x: number;
  y: number;
}

/**
 * At most one of `pinch` and `pan` is set; with both null the gesture is a page drag.
 */
interface Gesture {
  startX: number;
  /**
   * The event's timeStamp in milliseconds, which makes the release velocity pixels per
   * millisecond.
   */
  startTime: number;
  /** Distance between two fingers and the zoom when the pinch began. */
  pinch: { distance: number; scale: number } | null;
  /** Last position of the one finger panning a zoomed photo. */
  pan: Pointer | null;
}

/** Full-screen photos on black: swipe between them, pinch to zoom up to 2.5 times and pan. */
export function PhotoViewer({ photos, initialIndex }: { photos: readonly string[]; initialIndex: number }) {
  const route = useRoute();
  // Clamped to the list, with 0 for an empty one. The initializer runs on mount only, so a later
  // change of initialIndex does not move the viewer.
  const [currentIndex, setCurrentIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, photos.length - 1)));
  // Pixels added to the row's page offset. Zero also switches the slide transition on, so the row
  // follows the finger directly during a drag and animates after it.
  const [dragX, setDragX] = useState(0);
  // Belongs to the current page; the neighbours are drawn at scale 1.
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  const pager = useRef<HTMLDivElement | null>(null);
  // Pressed pointers by pointerId, in the order they went down.
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<Gesture | null>(null);

  const goTo = (index: number) => {
    setCurrentIndex(index);
    // Without this reset the next photo would open with the previous one's zoom and offset.
    setZoom({ scale: 1, x: 0, y: 0 });
  };

  // The handler closes over currentIndex, so it is registered again whenever the index or the
  // photo count changes.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') goTo(Math.min(photos.length - 1, currentIndex + 1));
      if (event.key === 'ArrowLeft') goTo(Math.max(0, currentIndex - 1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [currentIndex, photos.length]);

  const size = () => {
    const rect = pager.current?.getBoundingClientRect();
    return { width: rect?.width ?? 1, height: rect?.height ?? 1 };
  };

  // Needs at least two pressed pointers; both callers check the count first.
  const twoFingerDistance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps move and release events coming here even when the finger leaves the pager.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      // A second finger turns a page drag into a pinch, so the row goes back to its page.
      setDragX(0);
      gesture.current = { startX: event.clientX, startTime: event.timeStamp, pinch: { distance: twoFingerDistance(), scale: zoom.scale }, pan: null };
    } else if (pointers.current.size === 1) {
      gesture.current = { startX: event.clientX, startTime: event.timeStamp, pinch: null, pan: zoom.scale > 1 ? { x: event.clientX, y: event.clientY } : null };
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Drops moves of pointers that are not pressed, such as a hovering mouse.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (!g) return;
    const { width, height } = size();
    if (g.pinch && pointers.current.size >= 2) {
      // From scale 1 with fingers 100 px apart, 180 px gives 1.8 and 400 px is held at 2.5. The
      // lower bound of 1 prevents division by zero.
      const scale = clampZoom((g.pinch.scale * twoFingerDistance()) / Math.max(1, g.pinch.distance));
      // Zooming out narrows the pan limit, so the offset is clamped again: in a width of 400 it
      // falls from 300 at scale 2.5 to 100 at 1.5.
      setZoom((z) => ({ scale, x: clampPan(z.x, scale, width), y: clampPan(z.y, scale, height) }));
    } else if (g.pan) {
      const dx = event.clientX - g.pan.x;
      const dy = event.clientY - g.pan.y;
      // Each move adds the step since the previous event, so the stored position has to advance
      // too.
      g.pan = { x: event.clientX, y: event.clientY };
      setZoom((z) => ({ ...z, x: clampPan(z.x + dx, z.scale, width), y: clampPan(z.y + dy, z.scale, height) }));
    } else if (!g.pinch) {
      // Not reached after a pinch when one finger remains: `pinch` stays set, so that finger
      // neither pans nor drags.
      setDragX(event.clientX - g.startX);
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    // The gesture ends with the last finger, so lifting one of two changes no page.
    if (pointers.current.size > 0 || !g) return;
    gesture.current = null;
    if (!g.pinch && !g.pan) {
      const dx = event.clientX - g.startX;
      const velocity = dx / Math.max(1, event.timeStamp - g.startTime);
      const next = pageAfterDrag(currentIndex, photos.length, dx, size().width, velocity);
      // Clearing the offset restores the transition, and the row slides to the chosen page or
      // back.
      setDragX(0);
      if (next !== currentIndex) goTo(next);
    }
  };

  // Only the current page and its direct neighbours mount an image, which limits the open object
  // URLs to three; the other pages stay as empty boxes that keep the row's offsets right.
  // touchAction 'none' stops the browser from taking the swipe or pinch for itself.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {`${currentIndex + 1} / ${photos.length}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={pager}
        data-testid="photo-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-currentIndex * 100}% + ${dragX}px))`,
            transition: dragX === 0 ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {photos.map((path, index) => (
            <Box key={`${index}:${path}`} sx={{ flex: '0 0 100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
              {Math.abs(index - currentIndex) <= 1 && (
                <ViewerImage path={path} label={`Foto ${index + 1}`} zoom={index === currentIndex ? zoom : { scale: 1, x: 0, y: 0 }} />
              )}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** One page's image, scaled to fit the page whatever its own size; a file gone or not loading shows the broken-image cell. */
function ViewerImage({ path, label, zoom }: { path: string; label: string; zoom: { scale: number; x: number; y: number } }) {
  const photo = usePhotoUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (photo.state === 'missing' || (photo.state === 'ready' && failedUrl === photo.url)) {
    return (
      <Box sx={{ width: '50%', aspectRatio: '1' }}>
        <BrokenPhoto iconSize={64} />
      </Box>
    );
  }
  if (photo.state !== 'ready') return null;
  // The translation comes before the scale, so the offset is in screen pixels, the unit clampPan
  // works in. Without pointer events the image leaves every press to the pager.
  return (
    <Box
      component="img"
      src={photo.url}
      alt={label}
      draggable={false}
      data-zoom={zoom.scale}
      onError={() => setFailedUrl(photo.url)}
      sx={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        pointerEvents: 'none',
      }}
    />
  );
}
