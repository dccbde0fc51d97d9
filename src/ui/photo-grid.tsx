/*
 * Draws stored photos as a grid of square tiles, each loading its own object URL through
 * usePhotoUrl. The grid keeps no copy of the list: taps, deletions and additions go to the caller
 * through callbacks, and the tiles change only when new props arrive. A tile shows BrokenPhoto
 * both when the file cannot be opened and when the browser fails to draw it.
 */
import { useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AddAPhoto from '@mui/icons-material/AddAPhotoOutlined';
import Close from '@mui/icons-material/Close';
import { cssColor } from '../lib/color.ts';
import { BrokenPhoto, usePhotoUrl } from './photo-files.tsx';

export interface PhotoGridProps {
  readonly photos: readonly string[];
  /**
   * Receives the zero-based position in `photos`, although the tile's label counts from 1.
   */
  readonly onPhotoTap: (index: number) => void;
  readonly onPhotoDelete: (index: number) => void;
  readonly onAddPhoto: () => void;
  readonly showAddButton: boolean;
  /**
   * The number of equal columns; minmax(0, 1fr) lets them shrink below the width of their content.
   */
  readonly crossAxisCount: number;
}

/** The photos of a point or geometry as square thumbnails, with a delete button each and an optional add tile last. */
export function PhotoGrid({ photos, onPhotoTap, onPhotoDelete, onAddPhoto, showAddButton, crossAxisCount }: PhotoGridProps) {
  // The index in each key keeps keys distinct when a path occurs twice. It also means that
  // removing an earlier photo remounts the later tiles: without the first of a and b, `1:b`
  // becomes `0:b` and loads its URL again.
  return (
    <Box
      role="list"
      aria-label="Foto"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`, gap: '8px' }}
    >
      {photos.map((path, index) => (
        <Box role="listitem" key={`${index}:${path}`} sx={{ aspectRatio: '1', minWidth: 0 }}>
          <PhotoTile path={path} index={index} count={photos.length} onTap={() => onPhotoTap(index)} onDelete={() => onPhotoDelete(index)} />
        </Box>
      ))}
      {showAddButton && (
        <Box role="listitem" sx={{ aspectRatio: '1', minWidth: 0 }}>
          <AddPhotoButton onTap={onAddPhoto} />
        </Box>
      )}
    </Box>
  );
}

function PhotoTile({ path, index, count, onTap, onDelete }: { path: string; index: number; count: number; onTap: () => void; onDelete: () => void }) {
  const photo = usePhotoUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A failure counts only for the URL it happened on, so a newly created URL gets its own attempt
  // at loading.
  const broken = photo.state === 'missing' || (photo.state === 'ready' && failedUrl === photo.url);
  // The delete button is a sibling laid over the photo button, not nested in it, so pressing it
  // does not also run onTap. While the photo loads, the tile shows just its background colour.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={`Foto ${index + 1} di ${count}`}
        sx={{ width: '100%', height: '100%', borderRadius: '8px', overflow: 'hidden', bgcolor: (t) => cssColor(t.tarvelisco.surfaceContainerHighest) }}
      >
        {broken ? (
          <BrokenPhoto />
        ) : (
          photo.state === 'ready' && (
            <Box
              component="img"
              src={photo.url}
              alt=""
              onError={() => setFailedUrl(photo.url)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )
        )}
      </ButtonBase>
      {/* The visible circle is small; the touch area around it is 48 px. */}
      <ButtonBase
        onClick={onDelete}
        aria-label={`Elimina foto ${index + 1}`}
        sx={{ position: 'absolute', top: 0, right: 0, width: 48, height: 48, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end', p: '4px', borderRadius: '8px' }}
      >
        <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Close sx={{ fontSize: 16, color: '#fff' }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}

function AddPhotoButton({ onTap }: { onTap: () => void }) {
  // The label gives assistive technology the full action, where the visible caption has the verb
  // alone.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Aggiungi foto"
      sx={(theme) => ({
        width: '100%',
        height: '100%',
        borderRadius: '8px',
        bgcolor: 'action.hover',
        border: `1px solid ${theme.palette.divider}`,
        display: 'flex',
        flexDirection: 'column',
        color: cssColor(theme.tarvelisco.primaryText),
      })}
    >
      <AddAPhoto sx={{ fontSize: 32 }} />
      <Typography variant="caption" sx={{ fontWeight: 500 }}>
        Aggiungi
      </Typography>
    </ButtonBase>
  );
}
