/*
 * Draws a project as a tappable card and tells a tap from a long press. Pointer down starts a
 * timer; if it runs out, the long press is reported and a flag makes the click that follows count
 * for nothing, otherwise the click is passed on as a tap. The card changes no project itself: the
 * parent owns the selection state and acts on the callbacks. In selection mode a checkbox takes
 * the place of the map icon and the menu button is gone.
 */
import { useState } from 'react';
import { Box, Card, CardActionArea, Checkbox, Chip, IconButton, ListItemIcon, Menu, MenuItem, Typography } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import FileUpload from '@mui/icons-material/FileUpload';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import Schedule from '@mui/icons-material/Schedule';
import { cssColor, withOpacity } from '../lib/color.ts';
import { formatDatePattern } from '../lib/date-format.ts';
import type { Project } from '../project/project.ts';
import { systemChip } from './project-form.ts';

export interface ProjectCardProps {
  readonly project: Project;
  /**
   * Called by a short click on the card and also by a change of the checkbox, so the parent
   * decides from its own mode whether to open or to toggle.
   */
  readonly onTap: () => void;
  /**
   * Fires while the pointer is still down, as soon as the time is reached.
   */
  readonly onLongPress: () => void;
  /**
   * Called straight from the menu item; the card asks for no confirmation, so that is up to the
   * parent.
   */
  readonly onDelete: () => void;
  /** Absent until the export flow exists: the menu then has no "Esporta". */
  readonly onExport?: () => void;
  readonly isSelectionMode: boolean;
  /**
   * Drives the tint and the shadow in either mode, but is announced through aria-selected in
   * selection mode only.
   */
  readonly isSelected: boolean;
}

/**
 * In milliseconds: a press released after 300 is a tap, one held for 600 has already fired the
 * long press at 500.
 */
const LONG_PRESS_MS = 500;

/** One project in the home list. */
export function ProjectCard({ project, onTap, onLongPress, onDelete, onExport, isSelectionMode, isSelected }: ProjectCardProps) {
  // The button the menu hangs from; null means closed, so no separate open flag is needed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [pressTimer, setPressTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  // Has to outlast the pointer up, because the browser sends the click after it.
  const [longPressed, setLongPressed] = useState(false);

  const startPress = () => {
    // Clears a flag left by a long press that ended without a click, for instance when the pointer
    // slid off the card; the next tap would otherwise be swallowed.
    setLongPressed(false);
    setPressTimer(
      setTimeout(() => {
        setLongPressed(true);
        onLongPress();
      }, LONG_PRESS_MS),
    );
  };
  // Shared by pointer up, leave and cancel, so sliding off the card also calls off the long press.
  // Clearing a timer that has already fired has no effect.
  const endPress = () => {
    if (pressTimer) clearTimeout(pressTimer);
    setPressTimer(null);
  };

  return (
    <Card
      elevation={isSelected ? 4 : 1}
      data-testid="project-card"
      aria-selected={isSelectionMode ? isSelected : undefined}
      sx={(t) => ({
        ...(isSelected ? { backgroundColor: cssColor(withOpacity(t.tarvelisco.primaryContainer, 0.3)) } : {}),
        boxShadow: isSelected ? `0 4px 12px ${cssColor(t.tarvelisco.cardShadow)}` : undefined,
      })}
    >
      <CardActionArea
        component="div"
        onClick={() => {
          // This click is the tail end of a long press: use up the flag and stop, or the parent
          // would get onTap right after onLongPress.
          if (longPressed) {
            setLongPressed(false);
            return;
          }
          onTap();
        }}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
        sx={{ p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {isSelectionMode ? (
            <Checkbox
              checked={isSelected}
              onClick={(e) => e.stopPropagation()}
              onChange={() => onTap()}
              slotProps={{ input: { 'aria-label': `Seleziona ${project.name}` } }}
              sx={{ p: 0.5 }}
            />
          ) : (
            <Box sx={(t) => ({ p: 1, borderRadius: 2, display: 'flex', bgcolor: cssColor(withOpacity(t.tarvelisco.primary, 0.1)) })}>
              <MapIcon color="primary" />
            </Box>
          )}
          <Typography
            component="h2"
            sx={{ flex: 1, fontWeight: 600, fontSize: 17, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
          >
            {project.name}
          </Typography>
          {!isSelectionMode && (
            <IconButton
              aria-label="Menu progetto"
              onClick={(e) => {
                // The button sits inside the clickable area, so without this the click would also
                // reach its handler and count as a tap.
                e.stopPropagation();
                setMenuAnchor(e.currentTarget);
              }}
              onPointerDown={(e) => e.stopPropagation()}
            >
              <MoreVert />
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
          <Chip size="small" label={systemChip(project.coordinateSystem)} />
          <Box sx={{ flex: 1 }} />
          <LocationOn fontSize="small" color="primary" />
          <Typography variant="body2" sx={{ ml: 0.5 }}>{`${project.points.length} punti`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, color: 'text.secondary' }}>
          <Schedule fontSize="small" />
          <Typography variant="body2" sx={{ ml: 0.5 }}>
            {`Modificato: ${formatDatePattern(project.updatedAt, 'dd/MM/yyyy HH:mm')}`}
          </Typography>
        </Box>
      </CardActionArea>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {onExport && (
          <MenuItem
            onClick={() => {
              // Closes the menu before handing over, so it is not left open above whatever the
              // parent shows next.
              setMenuAnchor(null);
              onExport();
            }}
          >
            <ListItemIcon><FileUpload fontSize="small" /></ListItemIcon>
            Esporta
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            onDelete();
          }}
          sx={{ color: 'error.main' }}
        >
          <ListItemIcon><DeleteOutline fontSize="small" sx={{ color: 'error.main' }} /></ListItemIcon>
          Elimina
        </MenuItem>
      </Menu>
    </Card>
  );
}
