/*
 * Shows a modal form for an OpenStreetMap search and acts on what the user decides there. The form
 * keeps its choices in local state and touches PoiState only to read the remembered mode, the
 * colour, the polygon's availability and the POIs shown. It ends by popping its route with a
 * value: a choice, the word 'clear', or nothing. The function that pushed the route receives that
 * value and only then changes PoiState, so cancelling leaves the remembered mode and colour as
 * they were.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, FormControl, InputLabel, MenuItem, Select, TextField, Typography } from '@mui/material';
import Clear from '@mui/icons-material/Clear';
import { useRoute } from '../../app/navigator-view.tsx';
import type { Navigator } from '../../app/navigator.ts';
import { cssColor } from '../../lib/color.ts';
import { OSM_CATEGORY_NAMES, OSM_MODES, OsmMode } from './osm-service.ts';
import { colorName, POI_COLORS, POLYGON_OR_TOWN_MESSAGE, type PoiState } from './poi-state.ts';

/**
 * What "Cerca" hands back. The city is trimmed, and in a mode that needs no town it may be empty
 * or still hold text typed before the mode was switched; fetchOsmPois ignores it there. The colour
 * is an ARGB number, not the name shown in the list.
 */
export interface PoiSearchChoice {
  readonly city: string;
  readonly category: string;
  readonly mode: OsmMode;
  readonly color: number;
}

const ITEM = { minHeight: 48 } as const;

function PoiSearchBody({ pois }: { pois: PoiState }) {
  const route = useRoute();
  const polygonAvailable = pois.polygonAvailable;
  const [city, setCity] = useState('');
  const [category, setCategory] = useState('Sentieri');
  // The remembered mode may be the polygon one even when no polygon is selected now; its menu item
  // is then disabled but stays the current value, and needsTown covers that case.
  const [mode, setMode] = useState<OsmMode>(pois.osmMode);
  // Held by name because the menu items use names as their values. An ARGB value outside
  // POI_COLORS starts as 'Giallo', so the Select has a matching item.
  const [color, setColor] = useState(colorName(pois.osmColor));
  // Set by pressing "Cerca" with no town in the polygon mode. It only turns the field red: the
  // helper text is there from the start in that mode.
  const [asked, setAsked] = useState(false);
  // A remembered polygon mode with no polygon selected searches a town: the field is offered then too.
  const needsTown = mode === OsmMode.town || (mode === OsmMode.polygon && !polygonAvailable);
  // Closes the dialog only when the search has somewhere to run. With the town mode and '  '
  // typed, the trimmed city is empty and the press does nothing; in the polygon mode without a
  // polygon the field is also marked as an error.
  const search = () => {
    if (needsTown && city.trim() === '') {
      if (mode === OsmMode.polygon) setAsked(true);
      return;
    }
    // Turns the name back into its number: 'Blu' gives 0xff2196f3. The first colour stands in if
    // no name matches.
    const argb = POI_COLORS.find((c) => c.name === color)?.argb ?? POI_COLORS[0].argb;
    route.pop({ city: city.trim(), category, mode, color: argb } satisfies PoiSearchChoice);
  };
  return (
    <>
      <DialogTitle>Ricerca OSM Avanzata</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
        <FormControl fullWidth sx={{ mt: 1 }}>
          <InputLabel id="poi-mode">Modalità di Ricerca</InputLabel>
          <Select labelId="poi-mode" label="Modalità di Ricerca" value={mode} onChange={(e) => setMode(e.target.value as OsmMode)}>
            {OSM_MODES.map((m) => (
              <MenuItem key={m} value={m} disabled={m === OsmMode.polygon && !polygonAvailable} sx={ITEM}>
                {m}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {needsTown && (
          <TextField
            label="Comune (es. Perugia)"
            value={city}
            onChange={(e) => {
              // Typing removes the error mark at once, even if the text is still blank; the next
              // press checks it again.
              setCity(e.target.value);
              setAsked(false);
            }}
            error={asked}
            helperText={mode === OsmMode.polygon ? POLYGON_OR_TOWN_MESSAGE : undefined}
            fullWidth
          />
        )}
        <FormControl fullWidth>
          <InputLabel id="poi-category">Categoria POI</InputLabel>
          <Select labelId="poi-category" label="Categoria POI" value={category} onChange={(e) => setCategory(e.target.value)}>
            {OSM_CATEGORY_NAMES.map((c) => (
              <MenuItem key={c} value={c} sx={ITEM}>
                {c}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl fullWidth>
          <InputLabel id="poi-color">Colore Layer</InputLabel>
          <Select labelId="poi-color" label="Colore Layer" value={color} onChange={(e) => setColor(e.target.value)}>
            {POI_COLORS.map((c) => (
              <MenuItem key={c.name} value={c.name} sx={ITEM}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box component="span" sx={{ width: 16, height: 16, bgcolor: cssColor(c.argb), flex: 'none' }} />
                  <Typography component="span">{c.name}</Typography>
                </Box>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {pois.osmPois.length > 0 && (
          <Button color="error" startIcon={<Clear />} sx={ITEM} onClick={() => route.pop('clear')}>
            Rimuovi POI correnti
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()} sx={ITEM}>
          Annulla
        </Button>
        <Button variant="contained" onClick={search} sx={ITEM}>
          Cerca
        </Button>
      </DialogActions>
    </>
  );
}

/** "Ricerca OSM Avanzata": runs the search chosen, or clears the POIs shown. */
export async function showOsmSearchDialog(navigator: Navigator, pois: PoiState): Promise<void> {
  // Waits until the route is popped. "Annulla" pops without a value, so neither branch below runs.
  const result = await navigator.push<PoiSearchChoice | 'clear'>(<PoiSearchBody pois={pois} />, 'dialog');
  // Tested first because 'clear' is also truthy and would otherwise be taken for a choice.
  if (result === 'clear') {
    pois.clearPois();
  } else if (result) {
    // Stored before the search, so the mode and colour are remembered even if the request fails,
    // and the new POIs arrive with the chosen colour already set.
    pois.applyChoices(result.color, result.mode);
    // A failed request is reported by fetchOsmPois through the host's message, so no error
    // handling is needed for it here.
    await pois.fetchOsmPois(result.city, result.category, result.mode);
  }
}
