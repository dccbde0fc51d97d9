/*
 * Shows a full-screen list of coordinate systems and resolves a promise with the one the user
 * taps. The dialog object pushes the view onto the navigator; the view filters the catalogue on
 * each render from its search text and chosen category, and ends by popping its own route with or
 * without an entry. Search text and category live only in the view, so each opening starts afresh.
 * The caller's current code is used just to highlight a row and does not affect the filtering.
 */
import { useState, type ReactElement } from 'react';
import {
  AppBar, Box, Chip, IconButton, InputAdornment, List, ListItemButton, ListItemText, TextField, Toolbar, Typography,
} from '@mui/material';
import Close from '@mui/icons-material/Close';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Star from '@mui/icons-material/Star';
import Public from '@mui/icons-material/Public';
import Map from '@mui/icons-material/Map';
import Flag from '@mui/icons-material/Flag';
import Language from '@mui/icons-material/Language';
import North from '@mui/icons-material/North';
import South from '@mui/icons-material/South';
import ListIcon from '@mui/icons-material/List';
import Check from '@mui/icons-material/Check';
import type { Navigator } from '../app/navigator.ts';
import { useRoute } from '../app/navigator-view.tsx';
import { cssColor } from '../lib/color.ts';
import type { CrsEntry } from '../project/crs-entry.ts';
import { CRS_CATEGORIES, filterCrs } from '../project/epsg-catalog.ts';

/**
 * Looked up by the key of each catalogue category, so a new category needs an entry here; without
 * one the lookup gives undefined and its chip has no icon. The Map used here is the imported icon,
 * which hides JavaScript's built-in Map throughout this module.
 */
const CATEGORY_ICONS: Record<string, ReactElement> = {
  favorites: <Star />,
  geographic: <Public />,
  projected: <Map />,
  italy: <Flag />,
  europe: <Language />,
  utm_north: <North />,
  utm_south: <South />,
  all: <ListIcon />,
};

/**
 * One row of the list. The current entry takes precedence at the row's end: a favourite that is
 * also current shows the check mark and not the star.
 */
function CrsRow({ entry, isCurrent, onTap }: { entry: CrsEntry; isCurrent: boolean; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} data-code={entry.code}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 1,
          mr: 2,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 'bold',
          bgcolor: isCurrent ? 'primary.main' : (t) => cssColor(t.tarvelisco.surfaceContainerHighest),
          color: isCurrent ? '#FFFFFF' : 'primary.main',
        }}
      >
        {entry.isGeographic ? '°' : 'm'}
      </Box>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box component="span" sx={{ fontWeight: isCurrent ? 'bold' : 'normal' }}>
              {entry.name}
            </Box>
            <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: 'action.hover' }}>
              EPSG:{entry.code}
            </Box>
          </Box>
        }
        secondary={`${entry.area} • ${entry.isGeographic ? 'Geografico' : 'Proiettato'}`}
      />
      {isCurrent ? <Check color="primary" /> : entry.isFavorite ? <Star color="secondary" /> : null}
    </ListItemButton>
  );
}

/**
 * A null currentCode highlights no row, since the comparison with entry.code is strict.
 */
function CrsSelectorView({ currentCode }: { currentCode: string | null }) {
  // The route this view was pushed on; popping it closes the page and settles the promise that
  // show() returned.
  const route = useRoute();
  const [searchQuery, setSearchQuery] = useState('');
  // Must be one of the catalogue's category keys, or no chip would appear selected on opening.
  const [selectedCategory, setSelectedCategory] = useState('favorites');
  // Both values are passed even during a search, when the chips are hidden. The category survives
  // the search, so clearing the text brings back the chips with the same one selected.
  const entries = filterCrs(searchQuery, selectedCategory);

  // The clear button sits in a box that keeps its 40 px width when empty, so the centred title
  // does not shift as typing starts. The search text is compared with the empty string untrimmed:
  // a single space already hides the chips and shows the clear button.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Chiudi" onClick={() => route.pop()}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Sistema di Coordinate
          </Typography>
          <Box sx={{ width: 40 }}>
            {searchQuery !== '' && (
              <IconButton aria-label="Cancella ricerca" onClick={() => setSearchQuery('')}>
                <Clear />
              </IconButton>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          value={searchQuery}
          placeholder="Cerca per EPSG, nome o area..."
          onChange={(e) => setSearchQuery(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
            htmlInput: { 'aria-label': 'Cerca sistema di coordinate' },
          }}
        />
      </Box>
      {searchQuery === '' && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, flex: '0 0 auto' }} role="tablist">
          {CRS_CATEGORIES.map((c) => (
            <Chip
              key={c.key}
              role="tab"
              aria-selected={c.key === selectedCategory}
              icon={CATEGORY_ICONS[c.key]}
              label={c.label}
              color={c.key === selectedCategory ? 'primary' : 'default'}
              variant={c.key === selectedCategory ? 'filled' : 'outlined'}
              onClick={() => setSelectedCategory(c.key)}
            />
          ))}
        </Box>
      )}
      {entries.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
          <SearchOff sx={{ fontSize: 64, opacity: 0.5 }} />
          <Typography sx={{ mt: 2 }}>{`Nessun risultato per "${searchQuery}"`}</Typography>
          <Typography variant="body2" color="text.secondary">
            Prova a cercare con il codice EPSG
          </Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Sistemi di coordinate">
          {entries.map((entry) => (
            <CrsRow key={entry.code} entry={entry} isCurrent={entry.code === currentCode} onTap={() => route.pop(entry)} />
          ))}
        </List>
      )}
    </Box>
  );
}

/** The full-screen picker over the catalogue: the tapped entry, or undefined when closed otherwise. */
export const CrsSelectorDialog = {
  // The promise stays pending while the page is open. The close button pops without a value, so
  // callers must treat undefined as "keep the present system".
  show(navigator: Navigator, currentCode: string | null): Promise<CrsEntry | undefined> {
    return navigator.push<CrsEntry>(<CrsSelectorView currentCode={currentCode} />, 'page');
  },
};
