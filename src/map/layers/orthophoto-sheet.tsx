/*
 * Draws the sheet that manages a project's drone orthophotos, and the row of the layers drawer
 * that leads to it. Neither keeps packages or import results in React state: the service holds the
 * packages, the progress object found through it holds the running import and its outcome, and two
 * small hooks redraw when either gives notice. User actions go to the service, whose notice then
 * brings the new state back into view. Opening the sheet first tells the progress object which
 * project is meant, and only then pushes the route.
 */
import { useEffect, useState } from 'react';
import { Box, Button, IconButton, LinearProgress, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch, Tooltip, Typography } from '@mui/material';
import Layers from '@mui/icons-material/Layers';
import Warning from '@mui/icons-material/Warning';
import Landscape from '@mui/icons-material/Landscape';
import Upload from '@mui/icons-material/Upload';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { confirmDeletion } from '../../app/confirm-dialog.tsx';
import type { Navigator } from '../../app/navigator.ts';
import { useRoute } from '../../app/navigator-view.tsx';
import { formatDatePattern } from '../../lib/date-format.ts';
import { boundsBox } from '../../imports/drone-metadata.ts';
import type { DroneOrthophoto } from '../../imports/drone-orthophoto.ts';
import type { DroneOrthophotoService } from '../../imports/drone-orthophoto-service.ts';
import { PanelHeader } from '../../ui/panel-header.tsx';
import type { OrthophotoWiring } from './orthophoto-layers.ts';
import { importOrthophoto, importProgress, type ImportProgress, type OrthophotoScreen } from './orthophoto-import.ts';

export type { OrthophotoScreen } from './orthophoto-import.ts';

/** From this many visible packages the sheet warns about speed. */
const WARN_FROM = 4;

/** Redraws on every change notice of the service. */
function useServiceVersion(service: DroneOrthophotoService): void {
  // The number itself is never read; raising it only forces a render, in which the component asks
  // the service again. The updater form counts correctly even if several notices arrive before one
  // render. What `subscribe` returns becomes the effect's cleanup.
  const [, setVersion] = useState(0);
  useEffect(() => service.subscribe(() => setVersion((v) => v + 1)), [service]);
}

/**
 * Works like the hook above, but for the import's progress, which changes on its own while the
 * list of packages stays the same.
 */
function useImportProgress(progress: ImportProgress): void {
  const [, setVersion] = useState(0);
  useEffect(() => progress.subscribe(() => setVersion((v) => v + 1)), [progress]);
}

/**
 * Focus and delete sit in the secondary action, outside the row's button, so tapping them does not
 * toggle visibility. Each is 48 px wide (a 20 px icon with 14 px padding on both sides), so the
 * pair takes 96 px and the button's right padding of 104 px keeps long names clear of them.
 */
function PackageRow({
  record,
  service,
  navigator,
  onFocus,
}: {
  record: DroneOrthophoto;
  service: DroneOrthophotoService;
  navigator: Navigator;
  onFocus: (record: DroneOrthophoto) => void;
}) {
  const name = record.metadata.name;
  // The switch has no handler of its own: a click on it bubbles to the row's button, which toggles
  // once. Giving it one as well would toggle twice. Its `tabIndex` of -1 leaves a single keyboard
  // stop for both.
  return (
    <ListItem
      disablePadding
      sx={{ pr: 0 }}
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="Vai all'ortofoto">
            <IconButton aria-label="Vai all'ortofoto" onClick={() => onFocus(record)} sx={{ p: '14px' }}>
              <CenterFocusStrong sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          <IconButton
            aria-label="Elimina"
            sx={{ p: '14px' }}
            onClick={async () => {
              // The id is used only after the question was answered with yes; the list then
              // shrinks through the service's notice, not through anything done here.
              if (await confirmDeletion(navigator, 'Elimina ortofoto', `Eliminare "${name}"?`)) await service.deletePackage(record.id);
            }}
          >
            <DeleteOutline sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
      }
    >
      <ListItemButton onClick={() => service.toggleVisibility(record.id, !record.isVisible)} sx={{ pr: '104px', minHeight: 56 }}>
        <ListItemIcon sx={{ minWidth: 64 }}>
          <Switch edge="start" checked={record.isVisible} tabIndex={-1} slotProps={{ input: { 'aria-label': name } }} />
        </ListItemIcon>
        <ListItemText
          primary={name}
          secondary={`Importata: ${formatDatePattern(record.importedAt, 'dd/MM/yyyy')}`}
          slotProps={{ primary: { sx: { color: record.isVisible ? 'text.primary' : 'text.secondary' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function OrthophotoSheetBody({ wiring, screen, navigator }: { wiring: OrthophotoWiring; screen: OrthophotoScreen; navigator: Navigator }) {
  const { service, link } = wiring;
  const route = useRoute();
  useServiceVersion(service);
  // Asked for on each render and handed to the hook, whose effect depends on the object and
  // subscribes anew should another one come back.
  const progress = importProgress(service);
  useImportProgress(progress);
  // The outcome of the last import, when it was made for this project and no import runs.
  const outcome = !progress.running && progress.outcome?.projectId === screen.projectId ? progress.outcome : null;
  // Read afresh on each render, so the list, the count in the header and the warning agree with
  // each other. With three visible packages there is no warning, with four it appears.
  const packages = service.getPackagesByProject(screen.projectId);
  const active = packages.filter((p) => p.isVisible).length;
  const focus = (record: DroneOrthophoto) => {
    const box = boundsBox(record.metadata);
    // Checked before anything changes: a package without usable bounds leaves the sheet open and
    // its visibility as it was.
    if (!box) return;
    // The sheet goes first, as it would cover the map that is about to move.
    route.pop();
    // A hidden package is switched on, or the map would travel to a place where it is not drawn. A
    // visible one is left alone, sparing a needless notice.
    if (!record.isVisible) service.toggleVisibility(record.id, true);
    // `fit` is read from the shared link at the moment of the tap, so it may be set after the
    // sheet opened. While it is null, the package is still shown but the map stays put.
    link.fit?.(box);
  };
  // An import for another project disables the button here but shows no bar, as only its own
  // project's sheet reports it. A null fraction gives a bar without a known end, while 0.25 is
  // drawn as 25. The outcome's lines are joined by line breaks, which `pre-line` keeps visible.
  return (
    <Box role="region" aria-label="Ortofoto Layer" sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <PanelHeader icon={<Layers />} title="Ortofoto Layer" roundedTop>
        <Typography data-testid="orthophoto-active">{`${active} attive`}</Typography>
      </PanelHeader>
      {active >= WARN_FROM && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#fff3e0' }}>
          <Warning sx={{ fontSize: 20, color: '#e65100' }} />
          <Typography sx={{ fontSize: 12, color: '#5d2a00' }}>Attivare troppe ortofoto può ridurre le prestazioni</Typography>
        </Box>
      )}
      {packages.length > 0 ? (
        <List sx={{ maxHeight: '40vh', overflow: 'auto' }}>
          {packages.map((record) => (
            <PackageRow key={record.id} record={record} service={service} navigator={navigator} onFocus={focus} />
          ))}
        </List>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, color: 'text.secondary' }}>
          <Landscape sx={{ fontSize: 48 }} />
          <Typography>Nessuna ortofoto importata</Typography>
        </Box>
      )}
      {progress.running && progress.projectId === screen.projectId && (
        <Box sx={{ px: 2, pb: 1 }} role="status">
          <Typography sx={{ fontSize: 13, mb: 0.5 }}>{progress.label}</Typography>
          <LinearProgress
            variant={progress.fraction === null ? 'indeterminate' : 'determinate'}
            value={(progress.fraction ?? 0) * 100}
            aria-label="Avanzamento importazione"
          />
        </Box>
      )}
      {outcome && (
        <Typography
          role={outcome.kind === 'error' ? 'alert' : 'status'}
          sx={{ px: 2, pt: 1, fontSize: 13, color: outcome.kind === 'error' ? 'error.main' : 'success.main', whiteSpace: 'pre-line' }}
        >
          {outcome.lines.join('\n')}
        </Typography>
      )}
      <Box sx={{ p: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Upload />}
          disabled={progress.running}
          onClick={() => void importOrthophoto(service, screen)}
          sx={{ minHeight: 48 }}
        >
          Importa Pacchetto Drone (.geopack o .zip)
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the orthophoto sheet of the map screen. */
export function showOrthophotoLayerPanel(navigator: Navigator, wiring: OrthophotoWiring, screen: OrthophotoScreen): void {
  // Must come before the push, so that the sheet's first drawing no longer finds the outcome of
  // another project's import.
  importProgress(wiring.service).openFor(screen.projectId);
  void navigator.push(<OrthophotoSheetBody wiring={wiring} screen={screen} navigator={navigator} />, 'sheet');
}

/** The layer panel's entry for the orthophotos: a check mark while any is shown. */
export function OrthophotoPanelRow({ service, projectId, onOpen }: { service: DroneOrthophotoService; projectId: string; onOpen: () => void }) {
  // Without this the check mark would go stale when packages are toggled in the sheet while the
  // row stays mounted.
  useServiceVersion(service);
  return (
    <ListItemButton onClick={onOpen} sx={{ minHeight: 48 }}>
      <ListItemIcon>
        <Landscape />
      </ListItemIcon>
      <ListItemText primary="Gestione Ortofoto Drone" />
      {service.hasVisibleOrthophotos(projectId) && <CheckCircle aria-label="Ortofoto attive" sx={{ color: 'success.main', fontSize: 20 }} />}
    </ListItemButton>
  );
}
