/*
 * Shows and edits one survey point through a PointDetailState, and can hand its coordinates to an
 * external navigation app. Edits go to the state, whose version change draws the screen again;
 * saving and deleting go through the state too, which gets the database service for that. Unsaved
 * changes alter the layout: a save action appears in the app bar, a fixed save bar at the bottom,
 * and both content and messages make room for that bar.
 */
import { useState, useSyncExternalStore } from 'react';
import { Box, Button, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import Clear from '@mui/icons-material/Clear';
import Directions from '@mui/icons-material/Directions';
import LabelIcon from '@mui/icons-material/Label';
import Notes from '@mui/icons-material/Notes';
import { BackButton } from '../../app/back-button.tsx';
import type { Messenger } from '../../app/messenger.ts';
import { PageFrame } from '../../app/page-frame.tsx';
import { urlLauncherProvider } from '../../app/platform-providers.ts';
import { useNavigator, useProvider } from '../../app/scope.tsx';
import { databaseServiceProvider } from '../../app/service-providers.ts';
import { cssColor } from '../../lib/color.ts';
import { CoordinateDisplay } from '../../positioning/coordinate-display.tsx';
import type { Project } from '../../project/project.ts';
import type { SurveyPoint } from '../../project/survey-point.ts';
import { ColorPalette } from '../../ui/color-palette.tsx';
import { CameraService } from './camera-service.ts';
import { BusyBody, Caption, DetailActions, DetailMessageArea, DetailTextField, PhotosSection, useDetailUi, viewPhotos } from './detail-screen-parts.tsx';
import { PointDetailState, formatDetailDateTime, navigationLinks } from './detail-screen-logic.ts';
import { directionsEndpoint } from '../directions-endpoint.ts';

/**
 * Spreads label and value to opposite edges of one line; the value must already be formatted text.
 */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One survey point: coordinates, navigation, label, note, photos and marker
 * colour. Closes with "deleted" after a deletion; `outerMessenger` shows the
 * message of a save, which closes the screen.
 */
export function PointDetailScreen({ point, project, outerMessenger }: { point: SurveyPoint; project: Project; outerMessenger?: Messenger }) {
  // The outer messenger outlives this screen, so a message sent on closing can still be read. When
  // the prop is absent such a message is dropped.
  const { ui, messenger } = useDetailUi(outerMessenger);
  const store = useProvider(databaseServiceProvider);
  const launcher = useProvider(urlLauncherProvider);
  const navigator = useNavigator();
  // Built once per mount from the first point, project and store; later props do not reach it, so
  // another point needs a fresh mount.
  const [state] = useState(() => new PointDetailState(point, project, store, CameraService.instance, ui));
  // The version is the snapshot React compares: the screen is drawn again only when it differs, so
  // each visible change in the state has to come with a new version.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Taken from the state on each render instead of from the prop, so the screen shows the point
  // the state is working on.
  const p = state.point;

  const navigate = async () => {
    // Built at the moment of the tap, from the coordinates of the latest render and the endpoint
    // then configured.
    const links = navigationLinks(p.latitude, p.longitude, directionsEndpoint());
    try {
      // The await matters twice: an unawaited promise would be truthy and end the function at
      // once, and its rejection would escape the catch. A false result moves on to the web link.
      if (await launcher.launch(links.app)) return;
      if (await launcher.launch(links.web)) return;
    } catch {
      // shown below
    }
    // Reached when both launches answer false or when one throws. It uses this screen's own
    // message area, because the screen stays open.
    ui.showMessage('Impossibile aprire Google Maps');
  };

  // The same save is offered here and in the bottom bar; both appear with hasChanges and are
  // disabled by isSaving, so a second tap can't start another save from either place.
  const actions = (
    <DetailActions
      hasChanges={state.hasChanges}
      isSaving={state.isSaving}
      onSave={() => void state.saveChanges()}
      deleteLabel="Elimina punto"
      onDelete={() => void state.deletePoint()}
    />
  );

  // The lift follows from the height of the save bar: with 16px padding above and below a 48px
  // button it takes 80px, so 96px leaves a 16px gap under the message, and the safe-area inset is
  // added to both. The bar is fixed and takes no space in the layout, hence the larger bottom
  // padding of the content, 12 units or 96px at the default spacing of 8px, which lets the last
  // rows scroll clear of it. A change to the bar's height affects both values.
  return (
    <DetailMessageArea messenger={messenger} lift={state.hasChanges ? 'calc(96px + env(safe-area-inset-bottom, 0px))' : undefined}>
      <PageFrame title={state.title} leading={<BackButton />} actions={actions}>
        {state.isSaving ? (
          <BusyBody />
        ) : (
          <Box sx={{ p: 2, pb: state.hasChanges ? 12 : 2 }}>
            <CoordinateDisplay
              latitude={p.latitude}
              longitude={p.longitude}
              system={project.coordinateSystem}
              customEpsg={project.customEpsg}
              altitude={p.altitude}
              altitudeSource={p.altitudeSource}
            />
            <Button variant="outlined" fullWidth startIcon={<Directions />} onClick={() => void navigate()} sx={{ mt: 2, minHeight: 48 }}>
              Naviga con Google Maps
            </Button>
            <Caption>Etichetta</Caption>
            <DetailTextField
              label="Etichetta"
              value={state.labelText}
              onChange={(text) => state.setLabel(text)}
              placeholder="es. Vertice A, Punto GPS 01..."
              icon={<LabelIcon />}
              end={
                state.labelText !== '' && (
                  <IconButton aria-label="Cancella etichetta" onClick={() => state.setLabel('')} edge="end">
                    <Clear />
                  </IconButton>
                )
              }
            />
            <Caption>Note</Caption>
            <DetailTextField
              label="Note"
              value={state.noteText}
              onChange={(text) => state.setNote(text)}
              placeholder="Inserisci note descrittive..."
              icon={<Notes />}
              multiline
            />
            <PhotosSection
              photos={p.photoUrls}
              onAdd={() => void state.takePhoto()}
              onView={(index) => viewPhotos(navigator, p.photoUrls, index)}
              onDelete={(index) => void state.deletePhoto(index)}
            />
            <Caption>Colore Marcatore</Caption>
            <ColorPalette onColorSelected={(argb) => state.setColor(argb)} />
            <Box sx={{ mt: 2, p: 2, borderRadius: 1, bgcolor: (t) => cssColor(t.tarvelisco.surfaceContainerHighest) }}>
              <MetaRow label="Creato" value={formatDetailDateTime(p.createdAt)} />
              <MetaRow label="Modificato" value={formatDetailDateTime(p.updatedAt)} />
              {p.altitudeSource !== null && <MetaRow label="Sorgente Quota" value={p.altitudeSource} />}
            </Box>
          </Box>
        )}
        {state.hasChanges && (
          <Paper
            square
            elevation={3}
            sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', zIndex: 2 }}
          >
            <Button variant="contained" fullWidth disabled={state.isSaving} onClick={() => void state.saveChanges()} sx={{ minHeight: 48 }}>
              {state.isSaving ? <CircularProgress size={20} /> : 'Salva modifiche'}
            </Button>
          </Paper>
        )}
      </PageFrame>
    </DetailMessageArea>
  );
}
