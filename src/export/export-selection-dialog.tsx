/*
 * Lets the user tick the package parts and see the export system, and turns the result into an
 * ExportRequest. The view keeps the working selection in its own state and closes by popping an
 * outcome: a finished request, a wish to pick another system along with the current selection, or
 * undefined for a cancel. The show loop reads that outcome, opens the system selector when asked
 * and pushes the view again with the updated selection.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import Download from '@mui/icons-material/Download';
import EditLocation from '@mui/icons-material/EditLocation';
import type { Navigator } from '../app/navigator.ts';
import { useRoute } from '../app/navigator-view.tsx';
import { CrsSelectorDialog } from '../ui/crs-selector-dialog.tsx';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import type { ExportRequest } from './export-request.ts';
import {
  EXPORT_ROWS,
  canExport,
  crsLine,
  exportRequest,
  initialExportSelection,
  setComponent,
  showsDxfWarning,
  withCode,
  type ExportSelection,
} from './export-selection.ts';

/** How the dialog closed: with a request, or to let the user pick a system. */
type DialogOutcome = { readonly kind: 'export'; readonly request: ExportRequest } | { readonly kind: 'pickCrs'; readonly selection: ExportSelection };

function ExportSelectionView({ initial }: { initial: ExportSelection }) {
  const route = useRoute();
  // The prop only seeds the state on mount; later ticks live here until a pop carries them out.
  const [selection, setSelection] = useState(initial);
  // Derived on each render rather than stored, so it follows the selection. It only controls the
  // message: the export button is gated separately by canExport.
  const warning = showsDxfWarning(selection);
  return (
    <>
      <DialogTitle>Esporta Progetto</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Seleziona cosa includere nel file ZIP:</Typography>
        <ListItemButton
          aria-label="CRS di esportazione"
          onClick={() => route.pop({ kind: 'pickCrs', selection } satisfies DialogOutcome)}
          sx={{ px: 0, borderRadius: 1 }}
        >
          <ListItemText
            primary="CRS di esportazione: DXF / SHP / Excel"
            secondary={crsLine(selection)}
            slotProps={{ secondary: { 'data-testid': 'export-crs' } as object }}
          />
          <EditLocation color="primary" />
        </ListItemButton>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Il CRS salvato e le ortofoto non vengono modificati. GeoJSON/KML restano WGS84. AutoCAD non riproietta automaticamente.
        </Typography>
        {warning && (
          <Typography variant="body2" sx={{ mt: 1, color: 'error.main' }} role="alert">
            Per il DXF scegliere un sistema metrico.
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          {EXPORT_ROWS.map((row) => (
            <FormControlLabel
              key={row.component.name}
              sx={{ display: 'flex', mr: 0 }}
              control={
                <Checkbox
                  checked={selection.components.includes(row.component)}
                  onChange={(event) => setSelection(setComponent(selection, row.component, event.target.checked))}
                />
              }
              label={
                <Box>
                  <Typography>{row.title}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {row.subtitle}
                  </Typography>
                </Box>
              }
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annulla</Button>
        <Button
          variant="contained"
          startIcon={<Download />}
          disabled={!canExport(selection)}
          onClick={() => route.pop({ kind: 'export', request: exportRequest(selection) } satisfies DialogOutcome)}
        >
          Esporta
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The choice of what goes into the package and of the export system. While
 * the user picks a system the dialog steps aside and comes back with its
 * choices kept.
 */
export const ExportSelectionDialog = {
  // Resolves to the request, or to undefined when the dialog is cancelled. Cancelling the system
  // selector does not end the call; it leads back to the dialog.
  async show(navigator: Navigator, project: Project, layers: readonly Layer[]): Promise<ExportRequest | undefined> {
    let selection = initialExportSelection(project, layers);
    // Each pass shows the dialog once, and only the two returns below leave the loop.
    for (;;) {
      const outcome = await navigator.push<DialogOutcome>(<ExportSelectionView initial={selection} />, 'dialog');
      if (outcome === undefined) return undefined;
      if (outcome.kind === 'export') return outcome.request;
      // Taken over before the selector opens, so the ticks survive even if no system is picked
      // there.
      selection = outcome.selection;
      // The selector gets the code without its prefix, so "EPSG:32632" goes in as "32632"; a
      // selection with no code yet passes null.
      const entry = await CrsSelectorDialog.show(navigator, selection.code === null ? null : selection.code.replace(/^EPSG:/, ''));
      // Puts the prefix back, as the request's epsg needs it: an entry code of 32633 becomes
      // "EPSG:32633". Without an entry the previous code stays.
      if (entry) selection = withCode(selection, `EPSG:${entry.code}`);
    }
  },
};
