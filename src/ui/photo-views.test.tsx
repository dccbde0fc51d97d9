// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../app/app-theme.ts';
import { Navigator } from '../app/navigator.ts';
import { NavigatorView } from '../app/navigator-view.tsx';
import { NavigatorContext, ProviderScope } from '../app/scope.tsx';
import type { FileStore } from '../platform/files.ts';
import { PhotoGrid } from './photo-grid.tsx';
import { photoFileStoreProvider } from './photo-files.tsx';
import { PhotoViewer } from './photo-viewer.tsx';

/** A store holding the named files only; any other path is missing. */
function storeWith(paths: string[]): FileStore {
  // Only openBlob is given, the one method usePhotoUrl calls; the cast covers the rest of the
  // interface.
  return {
    openBlob: async (path: string) => {
      // Thrown inside an async function, this becomes a rejected promise, which usePhotoUrl turns
      // into the 'missing' state.
      if (!paths.includes(path)) throw new Error(`not found: ${path}`);
      return new Blob([path]);
    },
  } as unknown as FileStore;
}

/**
 * Logs of the object URLs handed out and given back; comparing them shows whether a view released
 * what it created.
 */
let created: string[] = [];
let revoked: string[] = [];
beforeEach(() => {
  created = [];
  revoked = [];
  let n = 0;
  // Numbered URLs make every creation distinct, so one revoked twice or not at all shows up in the
  // comparison.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:photo-${n++}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
// Unmounts what the test rendered, so its elements do not turn up in the next test's queries.
afterEach(cleanup);

/**
 * The context and the view must share one navigator. A test that pushes a screen passes its own;
 * the others take the default.
 */
function renderWith(files: FileStore, content: React.ReactNode, navigator = new Navigator(null)) {
  return render(
    <ProviderScope overrides={[[photoFileStoreProvider, files]]}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorContext.Provider value={navigator}>
          <NavigatorView navigator={navigator} home={content} />
        </NavigatorContext.Provider>
      </ThemeProvider>
    </ProviderScope>,
  );
}

describe('PhotoGrid', () => {
  // Renders a grid over a store of three files and records each callback as text, so one array
  // shows which ran, in what order and with which index.
  const grid = (photos: string[], showAddButton: boolean) => {
    const calls: string[] = [];
    const view = renderWith(
      storeWith(['/p/a.jpg', '/p/b.jpg', '/p/c.jpg']),
      <PhotoGrid
        photos={photos}
        onPhotoTap={(i) => calls.push(`tap ${i}`)}
        onPhotoDelete={(i) => calls.push(`delete ${i}`)}
        onAddPhoto={() => calls.push('add')}
        showAddButton={showAddButton}
        crossAxisCount={3}
      />,
    );
    return { calls, view };
  };

  it('an empty grid with the add tile has that one cell only', () => {
    const { calls } = grid([], true);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi foto' }));
    expect(calls).toEqual(['add']);
  });

  it('four photos without the add tile are four tiles; a missing file shows the broken image; taps report the index', async () => {
    const { calls, view } = grid(['/p/a.jpg', '/p/b.jpg', '/p/gone.jpg', '/p/c.jpg'], false);
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Aggiungi foto' })).toBeNull();
    // The broken cell appears only after openBlob has rejected, hence the waiting query.
    expect(await screen.findByLabelText('Immagine non disponibile')).toBeTruthy();
    // Three URLs for four tiles: the missing file never reaches createObjectURL.
    await vi.waitFor(() => expect(created).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Foto 2 di 4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Elimina foto 4' }));
    // Labels count from 1 and callbacks from 0, so 'Foto 2 di 4' reports 1 and 'Elimina foto 4'
    // reports 3.
    expect(calls).toEqual(['tap 1', 'delete 3']);
    view.unmount();
    // Sorted on both sides because the order of release does not matter, only that each URL is
    // revoked exactly once.
    expect(revoked.sort()).toEqual([...created].sort());
  });
});

describe('PhotoViewer', () => {
  it('opened at index 2 of 5 shows 3 / 5, and 4 / 5 after moving on; its images are released when it closes', async () => {
    const photos = ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg', '/5.jpg'];
    const navigator = new Navigator(null);
    renderWith(storeWith(photos), <div />, navigator);
    // The async act lets the pushed screen render and its pending promises settle before the first
    // check.
    await act(async () => {
      void navigator.push(<PhotoViewer photos={photos} initialIndex={2} />);
    });
    expect(screen.getByRole('heading').textContent).toBe('3 / 5');
    expect(await screen.findByRole('img', { name: 'Foto 3' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByRole('heading').textContent).toBe('4 / 5');
    // From page 4 of 5, two more presses must stop at 5.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByRole('heading').textContent).toBe('5 / 5');
    await vi.waitFor(() => expect(created.length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'Indietro' }));
    expect(screen.queryByRole('heading')).toBeNull();
    // Covers both ways of release: pages that fell more than one step behind were unmounted while
    // moving on, and the rest went when the viewer closed.
    expect(revoked.sort()).toEqual([...created].sort());
  });
});

describe('a stored file that does not load as a picture', () => {
  it('draws the broken-image cell in the grid and in the viewer', async () => {
    const photos = ['/p/ok.jpg', '/p/corrupt.jpg'];
    const navigator = new Navigator(null);
    // Both paths exist in the store, so both tiles become ready; only the error event raised below
    // makes one of them broken.
    renderWith(storeWith(photos), <PhotoGrid photos={photos} onPhotoTap={() => undefined} onPhotoDelete={() => undefined} onAddPhoto={() => undefined} showAddButton={false} crossAxisCount={3} />, navigator);
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Foto 2 di 2' }).querySelector('img')).not.toBeNull());
    // Shows that the broken cell found later comes from the error event and not from loading the
    // file.
    expect(screen.queryByLabelText('Immagine non disponibile')).toBeNull();
    fireEvent.error(screen.getByRole('button', { name: 'Foto 2 di 2' }).querySelector('img')!);
    const tile = screen.getByRole('button', { name: 'Foto 2 di 2' });
    expect(tile.querySelector('img')).toBeNull();
    expect(within(tile).getByLabelText('Immagine non disponibile')).toBeTruthy();
    // The failure is kept per tile, so the other photo still shows its image.
    expect(screen.getByRole('button', { name: 'Foto 1 di 2' }).querySelector('img')).not.toBeNull();

    await act(async () => {
      void navigator.push(<PhotoViewer photos={photos} initialIndex={1} />);
    });
    // The viewer's image keeps its own failure state and does not learn of the grid's, so the
    // error has to be raised here again.
    fireEvent.error(await screen.findByRole('img', { name: 'Foto 2' }));
    expect(screen.queryByRole('img', { name: 'Foto 2' })).toBeNull();
    // Searching inside the pager keeps a broken cell of the grid from satisfying this check.
    expect(within(screen.getByTestId('photo-pager')).getByLabelText('Immagine non disponibile')).toBeTruthy();
  });
});
