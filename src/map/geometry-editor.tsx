/*
 * Draws the controls for sketching a geometry while the parent keeps the drawing itself: mode,
 * vertex count, info text and permission to save come in as props, and each press goes out through
 * a callback. The one state held here is the measured width, which switches the lower bar between
 * a full and a compact form. A press therefore changes nothing on screen until the parent passes
 * new props.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { cssColor } from '../lib/color.ts';
import Close from '@mui/icons-material/Close';
import Check from '@mui/icons-material/Check';
import Undo from '@mui/icons-material/Undo';
import Place from '@mui/icons-material/Place';
import Polyline from '@mui/icons-material/Polyline';
import Pentagon from '@mui/icons-material/PentagonOutlined';
import { GeometryType } from '../project/geometry-type.ts';
import { editorStatusNoun } from './map-texts.ts';

/**
 * Points and null both fall through to the pin, so the status row has an icon even with no mode
 * chosen.
 */
function ModeIcon({ mode, size }: { mode: GeometryType | null; size: number }) {
  const sx = { fontSize: size };
  if (mode === GeometryType.line) return <Polyline sx={sx} />;
  if (mode === GeometryType.polygon) return <Pentagon sx={sx} />;
  return <Place sx={sx} />;
}

/** Width of the toolbar, for its compact layout below 400. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // A wide starting value gives the first render the full layout; the effect then replaces it with
  // the real width.
  const [width, setWidth] = useState(1000);
  useEffect(() => {
    // React fills the ref before effects run. With the empty dependency list the element is looked
    // up once per mount, so the ref must be attached in the first render and stay on that element;
    // otherwise the width remains 1000.
    const element = ref.current;
    if (!element) return;
    // Measures the border box, as the direct call below does, so both compare the same quantity
    // with the limit; the observer entry's content width would leave out any padding.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    setWidth(element.getBoundingClientRect().width);
    // Stops the observer at unmount, so that it no longer holds the element or sets the width.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The drawing toolbar: the mode selector above cancel, status, measure, undo and save. */
export function GeometryEditor({
  mode,
  canSave,
  vertexCount,
  info,
  onModeChanged,
  onUndo,
  onSave,
  onCancel,
}: {
  /**
   * Null stands for no mode selected.
   */
  mode: GeometryType | null;
  /**
   * The parent's decision alone: the toolbar does not check it against `vertexCount` or `mode`.
   */
  canSave: boolean;
  vertexCount: number;
  /**
   * Null removes the text but not its flexible box, which keeps undo and save at the right end.
   */
  info: string | null;
  onModeChanged: (type: GeometryType | null) => void;
  onUndo: () => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const [ref, width] = useWidth();
  // The limit itself gets the full layout: 400 is not compact, 399.5 is.
  const compact = width < 400;
  // If the noun is empty, the status text would end in the separating space, as in "3 "; `trimEnd`
  // below makes it "3".
  const noun = editorStatusNoun(mode, vertexCount, compact);
  // The undo and save buttons with tooltips sit in a span because a disabled button fires no
  // pointer events, and the tooltip needs them from its child.
  return (
    <Box ref={ref} sx={{ m: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="geometry-editor">
      <Paper elevation={2} sx={{ borderRadius: '12px', display: 'flex', p: 0.5, gap: 0.5 }} role="group" aria-label="Tipo geometria">
        {GeometryType.values.map((type) => {
          // Compares by identity, so `mode` has to be one of the objects in `GeometryType.values`.
          // Pressing the current mode again sends null and so deselects it.
          const current = type === mode;
          return (
            <ButtonBase
              key={type.name}
              aria-pressed={current}
              onClick={() => onModeChanged(current ? null : type)}
              sx={(t) => ({
                flex: 1,
                py: 0.75,
                borderRadius: '8px',
                flexDirection: 'column',
                bgcolor: current ? cssColor(t.tarvelisco.primaryContainer) : 'transparent',
                color: current ? cssColor(t.tarvelisco.onPrimaryContainer) : t.palette.text.secondary,
              })}
            >
              <ModeIcon mode={type} size={24} />
              <Typography variant="caption">{type.label}</Typography>
            </ButtonBase>
          );
        })}
      </Paper>
      <Paper elevation={3} sx={{ borderRadius: '28px', display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: compact ? 0 : 0.5 }}>
        <Tooltip title="Annulla">
          <IconButton aria-label="Annulla" onClick={onCancel} sx={{ color: 'error.main' }}>
            <Close />
          </IconButton>
        </Tooltip>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
          <ModeIcon mode={mode} size={compact ? 14 : 18} />
          <Typography data-testid="vertex-count" sx={{ fontWeight: 700, fontSize: compact ? 12 : 14, color: 'text.primary', whiteSpace: 'nowrap' }}>
            {`${vertexCount} ${noun}`.trimEnd()}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, px: 0.5 }}>
          {info !== null && (
            <Typography data-testid="drawing-info" noWrap sx={(t) => ({ fontWeight: 700, fontSize: compact ? 10 : 13, color: cssColor(t.tarvelisco.textButton) })}>
              {info}
            </Typography>
          )}
        </Box>
        <Tooltip title="Annulla ultimo">
          <span>
            <IconButton aria-label="Annulla ultimo" disabled={vertexCount < 1} onClick={onUndo}>
              <Undo />
            </IconButton>
          </span>
        </Tooltip>
        {compact ? (
          <Tooltip title="Salva">
            <span>
              <IconButton aria-label="Salva" disabled={!canSave} onClick={onSave} sx={{ color: canSave ? 'success.main' : undefined }}>
                <Check />
              </IconButton>
            </span>
          </Tooltip>
        ) : (
          <Button variant="contained" disabled={!canSave} onClick={onSave} startIcon={<Check sx={{ fontSize: 18 }} />}>
            Salva
          </Button>
        )}
      </Paper>
    </Box>
  );
}
