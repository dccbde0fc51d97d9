/*
 * Lets the user pick one of a project's points and hands the choice back as a promise.
 * `selectPoint` pushes the list as a dialog route, and a tapped row pops that route with its
 * point, which becomes the promise's result. `PointSelectorField` holds no state: it shows the
 * point its parent passes in and reports taps, so the parent opens the dialog and keeps the
 * answer.
 */
import { useState } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import LocationOn from '@mui/icons-material/LocationOn';
import { useRoute } from '../app/navigator-view.tsx';
import type { Navigator } from '../app/navigator.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { chosenPointName, pointRowSubtitle, pointRowTitle } from './survey-fields.ts';
import { SurveyColors } from './survey-colors.ts';

export interface PointDialogOptions {
  /**
   * Also serves as the accessible name of the list, so it should make sense without the rows
   * around it.
   */
  readonly title: string;
  /** The inverse tab's rows also show the altitude. */
  readonly withAltitude?: boolean;
  /** Whether the dialog has an "Annulla" button; it can always be dismissed. */
  readonly cancellable: boolean;
}

/** Rows are added as the list scrolls, so a project of thousands of points opens at once. */
const PAGE = 100;

function PointSelectionBody({ points, options }: { points: readonly SurveyPoint[]; options: PointDialogOptions }) {
  const route = useRoute();
  // Counts rows to render and may run past the end: 250 points go 100, 200, 300, and `slice`
  // simply stops at 250.
  const [shown, setShown] = useState(PAGE);
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent
        dividers
        sx={{ height: 400, maxHeight: '60dvh', width: '100%', p: 0 }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Grows the list once less than 400 px remain below the view. With 100 rows of 56 px
          // (5600 px) in a 400 px box, that is from a `scrollTop` above 4800. The length check
          // ends the growth when all points are rendered.
          if (shown < points.length && el.scrollTop + el.clientHeight > el.scrollHeight - 400) setShown((n) => n + PAGE);
        }}
      >
        <List disablePadding aria-label={options.title}>
          {points.slice(0, shown).map((point, index) => (
            <ListItemButton key={point.id} sx={{ minHeight: 56 }} onClick={() => route.pop(point)}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <LocationOn />
              </ListItemIcon>
              <ListItemText
                primary={pointRowTitle(point, index)}
                secondary={pointRowSubtitle(point, options.withAltitude ?? false)}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      {options.cancellable && (
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => route.pop(undefined)}>
            Annulla
          </Button>
        </DialogActions>
      )}
    </>
  );
}

/** Shows the project's points, as they are listed, and resolves with the tapped one (or nothing). */
export async function selectPoint(navigator: Navigator, points: readonly SurveyPoint[], options: PointDialogOptions): Promise<SurveyPoint | undefined> {
  // Resolves with undefined after "Annulla", so callers must test the result before using it.
  return navigator.push<SurveyPoint>(<PointSelectionBody points={points} options={options} />, 'dialog');
}

/** A tappable box with the chosen point's name under its caption. */
export function PointSelectorField({
  caption,
  placeholder,
  point,
  onTap,
}: {
  caption: string;
  placeholder: string;
  /**
   * Null means nothing is chosen yet: the placeholder then appears in the secondary text colour
   * instead of the point's name in blue.
   */
  point: SurveyPoint | null;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={caption}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        textAlign: 'left',
        p: 2,
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '8px',
        minHeight: 48,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{caption}</Typography>
        <Typography data-testid="chosen-point" sx={{ color: point ? SurveyColors.blueText : 'text.secondary', overflowWrap: 'anywhere' }}>
          {point ? chosenPointName(point) : placeholder}
        </Typography>
      </Box>
      <ArrowDropDown />
    </ButtonBase>
  );
}
