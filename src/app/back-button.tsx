import { IconButton } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from './navigator-view.tsx';

/** The app bar's back arrow: closes the page it is on, without a result. */
export function BackButton() {
  const route = useRoute();
  return (
    <IconButton edge="start" aria-label="Indietro" onClick={() => route.pop()}>
      <ArrowBack />
    </IconButton>
  );
}
