/*
 * Draws the address search form and, once there is a result, the button that saves it as a point.
 * It keeps no search state of its own: text, progress and result are read from the SearchState
 * passed in, and typing, submitting, clearing and saving are calls back into it. While a search
 * runs, a spinner takes the place of the submit button and the clear button is hidden.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Box, Button, CircularProgress, IconButton, InputBase, Paper } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import Clear from '@mui/icons-material/Clear';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import type { SearchState } from './search-state.ts';

/** A touch area of 48 around a smaller control. */
const TOUCH_48 = { position: 'relative', '&::after': { content: '""', position: 'absolute', inset: '-6px -2px' } } as const;

/** The search bar and, while a result is shown, "Salva come punto". */
export function SearchPanel({ search }: { search: SearchState }) {
  // React redraws when getVersion returns a different value. The fields below are read from the
  // same object each time, so a change to them that leaves the version alone would not trigger a
  // redraw here. Both functions are passed detached, so they must not depend on how they are
  // called.
  useSyncExternalStore(search.subscribe, search.getVersion);
  // Points at the real input element through inputRef; a plain ref on InputBase would give its
  // wrapper, and blurring that would not take the focus off the field.
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Paper
        component="form"
        role="search"
        elevation={3}
        onSubmit={(event: React.FormEvent) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // map.
          event.preventDefault();
          // The phone's keyboard closes, so the map shows the result.
          input.current?.blur();
          // Enter and the "Cerca" button both arrive here as a submit. The handler does not wait:
          // progress and result come back through the subscription.
          void search.performSearch();
        }}
        sx={{ height: 48, borderRadius: 6, display: 'flex', alignItems: 'center', pl: 1.5, pr: 0.5 }}
      >
        <SearchIcon sx={{ color: 'text.secondary', mr: 1 }} />
        <InputBase
          value={search.text}
          onChange={(event) => search.setText(event.target.value)}
          inputRef={input}
          placeholder="Cerca indirizzo o coordinate"
          sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch' }}
          slotProps={{ input: { 'aria-label': 'Cerca indirizzo o coordinate', enterKeyHint: 'search', autoComplete: 'off', spellCheck: false } }}
        />
        {search.text !== '' && !search.isSearching && (
          <IconButton aria-label="Cancella ricerca" onClick={() => search.clear()}>
            <Clear />
          </IconButton>
        )}
        {search.isSearching ? (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} aria-label="Ricerca in corso" />
          </Box>
        ) : (
          <Button type="submit" variant="contained" size="small" sx={{ ...TOUCH_48, borderRadius: 5, minWidth: 64 }}>
            Cerca
          </Button>
        )}
      </Paper>
      {search.searchResult && (
        <Button variant="contained" fullWidth startIcon={<AddLocationAlt />} onClick={() => void search.saveSearchResultAsPoint()} sx={{ minHeight: 48 }}>
          Salva come punto
        </Button>
      )}
    </Box>
  );
}
