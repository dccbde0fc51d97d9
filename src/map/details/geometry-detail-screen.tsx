/*
 * Shows and edits one geometry by drawing a GeometryDetailState and sending each user action back
 * to it. The state object holds the texts, the change and saving flags and the operations, and the
 * screen subscribes to its version to know when to draw again. Type and photos are read straight
 * from the geometry object, so they are current only as of the latest render. While a save runs,
 * the whole form gives way to a spinner.
 */
import { useState, useSyncExternalStore } from 'react';
import { Box, Typography } from '@mui/material';
import LabelIcon from '@mui/icons-material/Label';
import Notes from '@mui/icons-material/Notes';
import { BackButton } from '../../app/back-button.tsx';
import { PageFrame } from '../../app/page-frame.tsx';
import { useNavigator } from '../../app/scope.tsx';
import { cssColor } from '../../lib/color.ts';
import type { Geometry } from '../../project/geometry.ts';
import type { Project } from '../../project/project.ts';
import { ColorPalette } from '../../ui/color-palette.tsx';
import { CameraService } from './camera-service.ts';
import { GeometryTypeIcon } from '../geometry-type-icon.tsx';
import { BusyBody, Caption, DetailActions, DetailMessageArea, DetailTextField, PhotosSection, useDetailUi, viewPhotos } from './detail-screen-parts.tsx';
import { GeometryDetailState } from './detail-screen-logic.ts';

/**
 * One point, line or polygon geometry of a layer. It stores nothing itself:
 * `onSave` (awaited) stores the geometry it changed in place, `onDelete`
 * removes it.
 */
export function GeometryDetailScreen({
  geometry,
  project,
  onSave,
  onDelete,
}: {
  geometry: Geometry;
  project: Project;
  /**
   * The saving state lasts as long as this promise is awaited, so it should settle only when the
   * geometry has been stored.
   */
  onSave: (geometry: Geometry) => Promise<void>;
  onDelete: () => void;
}) {
  // With no outer messenger, a message given along with closing is dropped; messages shown while
  // the screen is open still appear in its own area.
  const { ui, messenger } = useDetailUi(undefined);
  const navigator = useNavigator();
  // Created once, from the props of the first render. Passing another geometry to a mounted screen
  // would leave the state on the old one, so a different geometry needs a fresh mount, for example
  // through a new key.
  const [state] = useState(() => new GeometryDetailState(geometry, project, onSave, onDelete, CameraService.instance, ui));
  // The geometry is changed in place, which React cannot notice, so a changed version number is
  // what triggers the render. Both functions are passed detached from the state and must work
  // without `this`; a stable `subscribe` also avoids resubscribing on each render.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Read again on each render, so the count and grid follow the geometry after a photo is added or
  // removed.
  const photos = geometry.photos;

  // The handlers start asynchronous work and discard its promise; progress and outcome come back
  // through the state's version and the ui bridge, not through a return value.
  const actions = (
    <DetailActions
      hasChanges={state.hasChanges}
      isSaving={state.isSaving}
      onSave={() => void state.saveChanges()}
      deleteLabel="Elimina"
      onDelete={() => void state.deleteGeometry()}
    />
  );

  // Swapping the form for the spinner unmounts the text fields, but nothing typed is lost because
  // their values live in the state. The measure lines serve as their own React keys, so they need
  // to differ from one another.
  return (
    <DetailMessageArea messenger={messenger}>
      <PageFrame title={state.title} leading={<BackButton />} actions={actions}>
        {state.isSaving ? (
          <BusyBody />
        ) : (
          <Box sx={{ p: 2 }}>
            <Box
              data-testid="geometry-header"
              sx={(t) => ({
                display: 'flex',
                gap: 2,
                alignItems: 'center',
                p: 2,
                borderRadius: 3,
                bgcolor: cssColor(t.tarvelisco.primaryContainer),
                color: cssColor(t.tarvelisco.onPrimaryContainer),
              })}
            >
              <GeometryTypeIcon type={geometry.type} size={40} />
              <Box>
                <Typography variant="h6" component="p" sx={{ fontWeight: 'bold' }}>
                  {geometry.type.label}
                </Typography>
                {state.measureLines.map((line) => (
                  <Typography key={line} variant="body2">
                    {line}
                  </Typography>
                ))}
              </Box>
            </Box>
            <Caption>Nome / Etichetta</Caption>
            <DetailTextField
              label="Nome / Etichetta"
              value={state.labelText}
              onChange={(text) => state.setLabel(text)}
              placeholder="es. Area Scavo 1, Tubazione Gas..."
              icon={<LabelIcon />}
            />
            <Caption>Note</Caption>
            <DetailTextField
              label="Note"
              value={state.noteText}
              onChange={(text) => state.setNote(text)}
              placeholder="Inserisci descrizione..."
              icon={<Notes />}
              multiline
            />
            <PhotosSection
              photos={photos}
              onAdd={() => void state.takePhoto()}
              onView={(index) => viewPhotos(navigator, geometry.photos, index)}
              onDelete={(index) => void state.deletePhoto(index)}
            />
            <Caption>Colore Geometria</Caption>
            <ColorPalette onColorSelected={(argb) => state.setColor(argb)} />
          </Box>
        )}
      </PageFrame>
    </DetailMessageArea>
  );
}
