// A test page: the real application root with a home that pushes pages,
// dialogs and sheets, showing the results they return.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, CircularProgress, DialogContent, Stack, Typography } from '@mui/material';
import { TarveliscoApp } from '../../src/app/tarvelisco-app.tsx';
import { PageFrame } from '../../src/app/page-frame.tsx';
import { useMessenger, useNavigator, useThemeProvider } from '../../src/app/scope.tsx';
import { useRoute } from '../../src/app/navigator-view.tsx';
import { MessageArea } from '../../src/app/message-area.tsx';

function SecondPage() {
  const route = useRoute();
  // Read in SecondPage itself, above the MessageArea it returns, so this messenger can't be that
  // area's own; InnerMessage covers the other case.
  const messenger = useMessenger();
  return (
    <MessageArea>
      <PageFrame title="Seconda">
        <Stack spacing={2} sx={{ p: 2 }}>
          <Button variant="contained" onClick={() => route.pop('risultato-42')}>Chiudi con risultato</Button>
          <InnerMessage />
          <Button onClick={() => messenger.showSnackBar({ message: 'messaggio esterno' })}>Messaggio app</Button>
        </Stack>
      </PageFrame>
    </MessageArea>
  );
}

/**
 * A component of its own so that useMessenger runs below SecondPage's MessageArea. Inlined into
 * SecondPage, the hook would run outside that area and both message buttons would use the same
 * messenger.
 */
function InnerMessage() {
  const messenger = useMessenger();
  return <Button onClick={() => messenger.showSnackBar({ message: 'messaggio interno' })}>Messaggio pagina</Button>;
}

/**
 * Opens a page from inside a dialog and hands the page's result on: 'risultato-42' comes back from
 * the push, is kept in picked, and Conferma pops the dialog with it, so Home shows it too.
 * Confirming without opening the page returns 'nulla'. The dialog has to stay mounted under the
 * page, or picked would be lost.
 */
function DialogWithPage() {
  const route = useRoute();
  const navigator = useNavigator();
  const [picked, setPicked] = useState('nulla');
  return (
    <DialogContent>
      <Typography data-testid="picked">{picked}</Typography>
      <Button onClick={async () => setPicked(String(await navigator.push(<SecondPage />)))}>Apri pagina dal dialogo</Button>
      <Button onClick={() => route.pop(picked)}>Conferma</Button>
    </DialogContent>
  );
}

/**
 * Home pushes this with dismissible false, so Fine is the way out it offers, returning 'fatto'.
 */
function Spinner() {
  const route = useRoute();
  return (
    <DialogContent>
      <CircularProgress />
      <Button onClick={() => route.pop('fatto')}>Fine</Button>
    </DialogContent>
  );
}

function Home() {
  const navigator = useNavigator();
  const theme = useThemeProvider();
  // Stays 'nessuno' until a pushed route closes. Each result goes through String(), so a route
  // closed without a value shows as the text 'undefined' and can't be mistaken for one still open.
  const [result, setResult] = useState('nessuno');
  return (
    <PageFrame title="Tarvelisco">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography data-testid="result">{result}</Typography>
        <Button variant="contained" onClick={async () => setResult(String(await navigator.push(<SecondPage />)))}>Apri pagina</Button>
        <Button variant="outlined" onClick={async () => setResult(String(await navigator.push(<Spinner />, 'dialog', { dismissible: false })))}>Apri attesa</Button>
        <Button onClick={async () => setResult(String(await navigator.push(<DialogWithPage />, 'dialog')))}>Apri dialogo</Button>
        <Button onClick={() => theme.toggleTheme()}>Tema</Button>
      </Stack>
    </PageFrame>
  );
}

createRoot(document.getElementById('root')!).render(<TarveliscoApp home={<Home />} />);
