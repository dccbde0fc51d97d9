import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import { cssColor } from '../lib/color.ts';
import { useProvider } from '../app/scope.tsx';
import { provider } from '../lib/provider-container.ts';
import type { FileStore } from '../platform/files.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';

/** Where the photo views read their images (the origin's private file system). */
export const photoFileStoreProvider = provider<FileStore>('photoFileStore', () => new OpfsFileStore());

export type PhotoUrl = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'missing' };

/** An object URL of a stored photo, revoked when the view goes away or the path changes. */
export function usePhotoUrl(path: string): PhotoUrl {
  const files = useProvider(photoFileStoreProvider);
  const [result, setResult] = useState<{ path: string; url: PhotoUrl }>({ path, url: { state: 'loading' } });
  useEffect(() => {
    let url: string | null = null;
    let cancelled = false;
    files
      .openBlob(path)
      .then((blob) => {
        if (cancelled) return;
        url = URL.createObjectURL(blob);
        setResult({ path, url: { state: 'ready', url } });
      })
      .catch(() => {
        if (!cancelled) setResult({ path, url: { state: 'missing' } });
      });
    return () => {
      cancelled = true;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  return result.path === path ? result.url : { state: 'loading' };
}

/** What stands for a photo whose file is gone or does not load as a picture: the surface-container cell with the broken-image icon. */
export function BrokenPhoto({ iconSize = 24, sx }: { iconSize?: number; sx?: object }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '8px',
        bgcolor: (t) => cssColor(t.tarvelisco.surfaceContainerHighest),
        ...sx,
      }}
    >
      <BrokenImage aria-label="Immagine non disponibile" sx={{ fontSize: iconSize, color: 'text.secondary' }} />
    </Box>
  );
}
