/*
 * Draws the side panel as a controlled view: rows and totals are derived from the props on each
 * render, and every tap or switch goes back to the owner through callbacks. The only state held
 * here is whether each row is expanded. A visibility switch travels from a row's eye button up to
 * the panel, which decides whether it concerns the survey points as well as the layer. An item tap
 * is passed down unchanged to the child rows, which call it with the object itself.
 */
import { useState, type ReactNode } from 'react';
import { Box, Collapse, IconButton, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LayersIcon from '@mui/icons-material/Layers';
import LocationOn from '@mui/icons-material/LocationOn';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { cssColor } from '../../lib/color.ts';
import type { Geometry } from '../../project/geometry.ts';
import { GeometryType } from '../../project/geometry-type.ts';
import type { Layer } from '../../project/layer.ts';
import type { SurveyPoint } from '../../project/survey-point.ts';
import { PanelHeader } from '../../ui/panel-header.tsx';
import { GeometryTypeIcon } from '../geometry-type-icon.tsx';
import { countGeometries, geometryChildText, layerRows, pointChildText, type LayerRow } from './layer-panel-model.ts';

export interface LayerPanelProps {
  /**
   * Rows appear in this order, and each layer's id is its row's key, so ids must be unique within
   * the list.
   */
  readonly layers: readonly Layer[];
  /**
   * Listed in full under each point layer, but added a single time to the "Punti" total.
   */
  readonly points: readonly SurveyPoint[];
  /**
   * One switch for all survey points. It also sets the eye of each point layer's row, in place of
   * that layer's own `visible`.
   */
  readonly showPoints: boolean;
  /**
   * Receives a layer carrying the new visibility; the eye of a line or polygon row changes only
   * once the owner passes that layer back in `layers`.
   */
  readonly onLayerChanged: (layer: Layer) => void;
  /**
   * Called only from the eye of a point layer, just before `onLayerChanged` for the same tap.
   */
  readonly onPointsVisibilityChanged: (visible: boolean) => void;
  /**
   * Gets either kind of item with no tag to say which, so the receiver has to tell a survey point
   * from a geometry itself.
   */
  readonly onItemTap: (item: SurveyPoint | Geometry) => void;
}

/** The project's layers with their items and visibility switches, and the counts of points, lines and polygons. */
export function LayerPanel({ layers, points, showPoints, onLayerChanged, onPointsVisibilityChanged, onItemTap }: LayerPanelProps) {
  // Point rows all refer to the same `points` array instead of copying it, so rebuilding the rows
  // on each render costs little even with many points.
  const rows = layerRows(layers, points, showPoints);
  return (
    <Box
      sx={{ width: 280, maxWidth: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderRadius: '16px 0 0 16px', overflow: 'hidden' }}
    >
      <PanelHeader icon={<LayersIcon />} title="Layer" />
      <List dense disablePadding sx={{ flex: 1, overflowY: 'auto' }} aria-label="Elenco layer">
        {rows.map((row) => (
          <LayerListItem
            key={row.layer.id}
            row={row}
            onItemTap={onItemTap}
            onVisibilityChanged={(visible) => {
              // A point row's eye shows `showPoints`, so changing the layer alone would leave the
              // icon as it was. With two point layers, hiding one turns `showPoints` off and both
              // rows read hidden.
              if (row.layer.geometryType === GeometryType.point) onPointsVisibilityChanged(visible);
              // Runs for point layers too, which keeps the tapped layer's stored flag in step with
              // the switch; other point layers keep their stored value.
              onLayerChanged(row.layer.copyWith({ visible }));
            }}
          />
        ))}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', borderTop: 1, borderColor: 'divider', py: 1 }}>
        <SummaryChip icon={<LocationOn sx={{ fontSize: 14 }} />} count={countGeometries(layers, points, GeometryType.point)} label="Punti" />
        <SummaryChip icon={<GeometryTypeIcon type={GeometryType.line} size={14} />} count={countGeometries(layers, points, GeometryType.line)} label="Linee" />
        <SummaryChip icon={<GeometryTypeIcon type={GeometryType.polygon} size={14} />} count={countGeometries(layers, points, GeometryType.polygon)} label="Poligoni" />
      </Box>
    </Box>
  );
}

/** A name with no blanks (an imported label) wraps inside the panel instead of running past its edge. */
const CHILD_TEXT = { fontSize: 14, overflowWrap: 'anywhere' } as const;

/**
 * Takes `visible` and `count` from the row rather than from the layer, since for point layers
 * these depend on the survey points. The eye is a sibling of the expanding button, not nested in
 * it, so switching visibility does not also open or close the row.
 */
function LayerListItem({ row, onVisibilityChanged, onItemTap }: { row: LayerRow; onVisibilityChanged: (visible: boolean) => void; onItemTap: (item: SurveyPoint | Geometry) => void }) {
  // Starts collapsed and lasts as long as the row's key, the layer id, stays in the list; it is
  // lost when the panel unmounts.
  const [expanded, setExpanded] = useState(false);
  const { layer, points, visible, count } = row;
  // Shared by the row's badge and the icons of its geometries, so children match their layer.
  const colour = cssColor(layer.color);
  return (
    <Box component="li" sx={{ listStyle: 'none' }} data-testid={`layer-${layer.name}`}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemButton onClick={() => setExpanded(!expanded)} aria-expanded={expanded} sx={{ minHeight: 56, gap: 1.5, pr: 0 }}>
          <Box
            sx={{ width: 36, height: 36, borderRadius: '8px', bgcolor: colour, opacity: visible ? 1 : 0.3, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}
          >
            <GeometryTypeIcon type={layer.geometryType} size={20} color="#fff" />
          </Box>
          <ListItemText
            primary={layer.name}
            secondary={`${count} elementi`}
            slotProps={{ primary: { sx: { color: visible ? 'text.primary' : 'text.secondary', overflowWrap: 'anywhere' } } }}
          />
          {expanded ? <ExpandLess /> : <ExpandMore />}
        </ListItemButton>
        <IconButton
          aria-label={`${visible ? 'Nascondi' : 'Mostra'} ${layer.name}`}
          aria-pressed={visible}
          onClick={() => onVisibilityChanged(!visible)}
          sx={{ width: 48, height: 48, color: visible ? 'primary.main' : 'text.secondary' }}
        >
          {visible ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <LayerChildren layer={layer} points={points} colour={colour} onItemTap={onItemTap} />
      </Collapse>
    </Box>
  );
}

/**
 * A layer's rows of points and geometries. A component of its own, so the
 * rows are built only while the layer is expanded: the drawer stays mounted
 * while closed and renders with every change of the map.
 */
function LayerChildren({
  layer,
  points,
  colour,
  onItemTap,
}: {
  layer: Layer;
  points: readonly SurveyPoint[];
  /**
   * Colours the geometry icons only; survey points use a fixed blue, as they belong to no single
   * layer.
   */
  colour: string;
  onItemTap: (item: SurveyPoint | Geometry) => void;
}) {
  // Survey points come first, then the layer's own geometries. They are two separate arrays, so
  // React compares keys within each one, and a point and a geometry with equal ids do not clash.
  return (
    <List dense disablePadding>
      {points.map((point) => (
        <ListItemButton key={point.id} onClick={() => onItemTap(point)} sx={{ pl: 9, minHeight: 48, gap: 1 }}>
          <LocationOn sx={{ fontSize: 16, color: '#2196f3' }} />
          <ListItemText primary={pointChildText(point)} slotProps={{ primary: { sx: CHILD_TEXT } }} />
        </ListItemButton>
      ))}
      {layer.geometries.map((geometry) => (
        <ListItemButton key={geometry.id} onClick={() => onItemTap(geometry)} sx={{ pl: 9, minHeight: 48, gap: 1 }}>
          <GeometryTypeIcon type={layer.geometryType} size={16} color={colour} />
          <ListItemText primary={geometryChildText(geometry)} slotProps={{ primary: { sx: CHILD_TEXT } }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The label also forms the test id, so renaming a total changes what tests look up. The count it
 * is given includes hidden layers and does not move when an eye is switched.
 */
function SummaryChip({ icon, count, label }: { icon: ReactNode; count: number; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid={`summary-${label}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
        {icon}
        <Typography component="span" sx={{ fontWeight: 'bold', color: 'text.primary' }}>
          {count}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}
