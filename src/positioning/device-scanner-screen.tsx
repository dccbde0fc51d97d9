/*
 * Shows the scanner model's devices and turns taps into searches, filter changes and connections.
 * The model holds the state, and its version number triggers a new render whenever it changes.
 * During a search the model calls back for a name, which opens a dialog over the screen and
 * resolves with what the dialog pops. A successful connection closes the screen, while a failed
 * one leaves it open for another try. The model must be told when the screen comes and goes,
 * because answers that arrive late are dropped on that basis.
 */
import { useEffect, useState } from 'react';
import {
  Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText,
  Switch, TextField, Typography,
} from '@mui/material';
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { PageFrame } from '../app/page-frame.tsx';
import { BackButton } from '../app/back-button.tsx';
import { useRoute } from '../app/navigator-view.tsx';
import type { Navigator } from '../app/navigator.ts';
import { useMessenger, useNavigator, useProvider } from '../app/scope.tsx';
import { cssColor } from '../lib/color.ts';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import { displayText } from '../lib/errors.ts';
import { DeviceScannerModel, connectFailedMessage, connectedMessage, deviceTitle, type ScannedDevice } from './device-scanner.ts';
import { gnssManagerProvider, receiverLinkProvider, receiverNamesProvider, settingsProvider } from './positioning-providers.ts';
import type { KnownReceiver } from './receiver-names.ts';

/**
 * GREEN and RED are the backgrounds of the success and error messages; BLUE and GREY tell paired
 * devices from the others in the list.
 */
const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const BLUE = 0xff2196f3;
const GREY = 0xff9e9e9e;

/**
 * Edits a copy of the name and hands the result back by popping its own route: the text on save,
 * undefined on cancel. Nothing is stored here; the model does that once the promise from
 * askReceiverName resolves.
 */
function NameDialog({ receiver }: { receiver: KnownReceiver }) {
  const route = useRoute();
  // Starts from the name the receiver already has, so saving without typing returns that same
  // name.
  const [name, setName] = useState(receiver.name);
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        // The text goes back as typed, and an empty field gives an empty string, which unlike
        // undefined counts as an answer. The model trims the name it puts in the list.
        route.pop(name);
      }}
    >
      <DialogTitle>Nome del ricevitore</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2, whiteSpace: 'pre-line' }}>
          {`${receiver.description}\nIl nome decide i comandi di avvio (es. Leica, GG04).`}
        </Typography>
        <TextField autoFocus fullWidth label="Nome" value={name} onChange={(e) => setName(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annulla</Button>
        <Button type="submit">Salva</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Opens the dialog and resolves with the value its route is popped with; undefined makes the model
 * keep the present name.
 */
function askReceiverName(navigator: Navigator, receiver: KnownReceiver): Promise<string | undefined> {
  return navigator.push<string>(<NameDialog receiver={receiver} />, 'dialog');
}

/**
 * One device of the list. The address is shown under the name because several ports can lack a
 * name and would otherwise look alike.
 */
function DeviceRow({ device, onTap }: { device: ScannedDevice; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} data-testid="device-row" data-address={device.address}>
        <ListItemIcon>
          <Bluetooth sx={{ color: cssColor(device.isPaired ? BLUE : GREY) }} />
        </ListItemIcon>
        <ListItemText
          primary={deviceTitle(device)}
          secondary={device.address}
          slotProps={{ primary: { sx: { fontWeight: device.isPaired ? 'bold' : 'normal' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
        />
        <ChevronRight />
      </ListItemButton>
    </ListItem>
  );
}

/** Picks the external receiver among the granted serial ports, or a new one from the browser's chooser, and connects it. */
export function DeviceScannerScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const link = useProvider(receiverLinkProvider);
  const names = useProvider(receiverNamesProvider);
  const gnss = useProvider(gnssManagerProvider);
  const settings = useProvider(settingsProvider);
  // The initializer runs once, so the same model, with its list and any search under way, lasts
  // through later renders. Building it in the function body would start from an empty list on each
  // render.
  const [model] = useState(
    () => new DeviceScannerModel({ link, names, gnss, settings, askName: (receiver) => askReceiverName(navigator, receiver) }),
  );
  // The getters read below are plain properties that React does not track; watching the version is
  // what redraws the screen after a change.
  useChangeNotifier(model, (m) => m.version);

  // attach returns the function that marks the screen as gone, and React runs it as the cleanup.
  // This effect must stay before the loading one: effects run in order, and if they are run again
  // after a cleanup, the model has to be shown again before it accepts a loaded list.
  useEffect(() => model.attach(), [model]);
  useEffect(() => {
    // The promise can be dropped, as the model logs a failed read itself and keeps the list it
    // had.
    void model.loadBondedDevices();
  }, [model]);

  // Runs one attempt and reports it. The model ends any search first and refuses a second attempt
  // while one is running.
  const connect = async (device: ScannedDevice) => {
    const ok = await model.connect(device);
    // Null means another attempt was already running or the screen has gone, so there is no result
    // to report and no route to pop.
    if (ok === null) return;
    if (ok) {
      messenger.showSnackBar({ message: connectedMessage(device), backgroundColor: GREEN });
      // The receiver is connected even when its address could not be saved, so this error comes in
      // addition to the success message and the screen still closes.
      if (model.saveError !== null) messenger.showSnackBar({ message: `Errore: ${displayText(model.saveError)}`, backgroundColor: RED });
      route.pop();
    } else {
      messenger.showSnackBar({ message: connectFailedMessage(device), backgroundColor: RED });
    }
  };

  // Filtered anew at each render. It can be empty while the model does have devices, when the
  // filter hides them all; the empty-list text appears then too.
  const devices = model.filteredDevices;

  return (
    <PageFrame
      title="Ricerca Ricevitori"
      leading={<BackButton />}
      actions={model.isScanning && !model.isConnecting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Ricerca in corso" /> : undefined}
    >
      {model.isConnecting ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: '60vh' }}>
          <CircularProgress />
          <Typography>Connessione in corso...</Typography>
        </Box>
      ) : (
        <Box>
          <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
            <Button
              variant="contained"
              fullWidth
              startIcon={<BluetoothSearching />}
              onClick={() => (model.isScanning ? model.stopDiscovery() : void model.startDiscovery())}
            >
              {model.isScanning ? 'Scansione...' : 'Scansiona Tutto'}
            </Button>
          </Box>
          {!model.isSupported && (
            <Typography variant="body2" color="error" sx={{ px: 2, pb: 1 }}>
              Questo browser non può usare porte seriali Bluetooth (Web Serial).
            </Typography>
          )}
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={model.filterGnss}
                onChange={(e) => model.setFilterGnss(e.target.checked)}
                slotProps={{ input: { 'aria-labelledby': 'filter-gnss-label' } }}
              />
            }
          >
            <ListItemText
              id="filter-gnss-label"
              primary="Filtra solo antenne GNSS"
              secondary="Disattiva per mostrare tutti i dispositivi Bluetooth"
            />
          </ListItem>
          <Divider />
          {devices.length === 0 ? (
            <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'text.secondary', p: 4 }}>
              {'Nessun dispositivo compatibile associato.\nAssocialo dalle impostazioni Android o avvia una nuova "Scansione Tutto".'}
            </Typography>
          ) : (
            <List>
              {devices.map((d) => (
                <DeviceRow key={d.address} device={d} onTap={() => void connect(d)} />
              ))}
            </List>
          )}
        </Box>
      )}
    </PageFrame>
  );
}
