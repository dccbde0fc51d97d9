/*
 * Lets the user edit the NTRIP caster profile and the antenna height, keeping them as typed texts
 * until they are validated. Saving checks the fields, tries the caster through the GNSS manager,
 * and writes the settings and closes the route only when that attempt succeeds. The mountpoint
 * list takes a separate path: a temporary client downloads the names and a dialog returns the
 * chosen one to the form. Both paths report through the messenger and check after waiting that the
 * screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box, Button, DialogTitle, IconButton, InputAdornment, List, ListItem, ListItemButton, ListItemText, Stack, Switch, TextField, Tooltip,
} from '@mui/material';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { PageFrame } from '../app/page-frame.tsx';
import { BackButton } from '../app/back-button.tsx';
import { useRoute } from '../app/navigator-view.tsx';
import type { Messenger } from '../app/messenger.ts';
import { useMessenger, useNavigator, useProvider } from '../app/scope.tsx';
import { displayText } from '../lib/errors.ts';
import { ResponsiveContainer } from '../ui/responsive-container.tsx';
import { NtripClient, SOURCETABLE_TOO_LARGE } from './ntrip-client.ts';
import {
  DEFAULT_PORT, fieldsFromSettings, relayRefusedMessage, hasErrors, parseAntennaHeight, parsePort, profileFromFields, validateFields, validatePort,
  type FormErrors, type NtripFormFields,
} from './ntrip-settings-form.ts';
import { gnssManagerProvider, settingsProvider, tcpConnectorProvider } from './positioning-providers.ts';

const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const TESTING_MESSAGE = 'Test connessione al caster in corso...';
const DOWNLOADING_MESSAGE = 'Scaricamento lista mountpoints...';

/**
 * The form starts without error marks, even when its fields are empty. They first appear on a
 * save, or for the port on a mountpoint download.
 */
const noErrors: FormErrors = { host: null, port: null, mountpoint: null };

/** A progress message gives way to the result at once instead of queueing it behind. */
function replaceProgress(messenger: Messenger, progress: string): void {
  // Compares the text so that just the given progress message is hidden. If another message has
  // taken its place meanwhile, that one stays.
  if (messenger.current?.message === progress) messenger.hideCurrentSnackBar();
}

/**
 * Popping the route with a name hands that name to the push awaited in loadMountpoints. The index
 * is part of the key because a caster may list the same name twice.
 */
function MountpointDialog({ names }: { names: readonly string[] }) {
  const route = useRoute();
  return (
    <Box sx={{ width: '80vw', maxWidth: 560 }}>
      <DialogTitle>Seleziona Mountpoint</DialogTitle>
      <List sx={{ height: 400, overflowY: 'auto', width: '100%' }}>
        {names.map((name, i) => (
          <ListItem key={`${i}-${name}`} disablePadding>
            <ListItemButton onClick={() => route.pop(name)}>
              <ListItemText primary={name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The caster profile and antenna height; a profile is saved only once the caster accepted it. */
export function NtripSettingsScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const gnss = useProvider(gnssManagerProvider);
  const settings = useProvider(settingsProvider);
  const tcp = useProvider(tcpConnectorProvider);
  // Read once: settings that finish loading later do not refill the form.
  const [fields, setFields] = useState<NtripFormFields>(() => fieldsFromSettings(settings.state));
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // Doubles isSaving because a state change is seen only after the next render. A second click
  // handled before that would still find isSaving false, while the ref changes at once.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value, because React's StrictMode runs the cleanup
    // and then the effect once more in development. The ref would otherwise stay false and results
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Updates from the latest fields rather than those of the render that made the setter.
  // loadMountpoints calls it after a download and a dialog, and spreading its old copy would undo
  // anything typed in between.
  const set = <K extends keyof NtripFormFields>(key: K) => (value: NtripFormFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  const saveProfile = async () => {
    if (saving.current) return;
    const found = validateFields(fields);
    // Set even when nothing is wrong, which clears the marks of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // Profile and height are taken before the first wait, so what gets stored is exactly what the
    // caster was tried with, even if the user types on. The height cannot block a save: "1,8"
    // becomes 1.8 and "abc" becomes 0.0.
    const profile = profileFromFields(fields);
    const antennaHeight = parseAntennaHeight(fields.antennaHeight);
    saving.current = true;
    setIsSaving(true);
    messenger.showSnackBar({ message: TESTING_MESSAGE });
    // Declared outside the try so that the catch can tell a failed connection (still false) from a
    // failed settings write (already true).
    let ok = false;
    let failure: unknown = null;
    try {
      // Connecting comes before writing, so a caster that cannot be reached leaves the stored
      // profile as it was.
      ok = await gnss.connectToNtrip(profile);
      if (ok) {
        // Written one after the other: if the profile cannot be stored, the height is not
        // attempted.
        await settings.updateNtripProfile(profile);
        await settings.updateAntennaHeight(antennaHeight);
      }
    } catch (error) {
      failure = error;
      // A profile that could not be kept must not stay in use as if it were saved.
      if (ok) gnss.disconnectNtrip();
    } finally {
      // Released on success and failure alike, otherwise one failed attempt would block later
      // ones. The ref is cleared regardless of mounting, the state only while the screen is there.
      saving.current = false;
      if (mounted.current) setIsSaving(false);
    }
    // Leaving the screen does not cancel a save in progress. The settings are still written, and
    // just the result message and the pop are skipped.
    if (!mounted.current) return;
    replaceProgress(messenger, TESTING_MESSAGE);
    // Tested before ok, because ok is also true when the caster accepted and a settings write then
    // failed.
    if (failure !== null) {
      messenger.showSnackBar({ message: `Errore: ${displayText(failure)}`, backgroundColor: RED });
    } else if (ok) {
      messenger.showSnackBar({ message: '✅ Connessione NTRIP riuscita! Profilo salvato.', backgroundColor: GREEN });
      route.pop();
    } else if (gnss.ntripClient.lastRefusedByRelay) {
      // The connection attempt gives just true or false, so the client's flag is what separates a
      // refusal by the app's relay from a caster failure. Host and port come from the profile,
      // hence as they were tried.
      messenger.showSnackBar({ message: relayRefusedMessage(profile.host, profile.port), backgroundColor: RED });
    } else {
      messenger.showSnackBar({ message: '❌ Impossibile connettersi al caster. Controlla i dati.', backgroundColor: RED });
    }
  };

  const loadMountpoints = async () => {
    // A mountpoint is not required here, since finding one is the purpose. The host is trimmed
    // before the test, so a text of blanks counts as missing, although validateRequired would let
    // it pass on a save.
    const host = fields.host.trim();
    if (host === '') {
      messenger.showSnackBar({ message: "Inserisci prima l'indirizzo del caster" });
      return;
    }
    const portError = validatePort(fields.port);
    // Replaces the port's error alone, so marks left on host and mountpoint by an earlier save
    // remain.
    setErrors((e) => ({ ...e, port: portError }));
    if (portError) return;
    messenger.showSnackBar({ message: DOWNLOADING_MESSAGE });
    // A client of its own: the live correction stream is left alone.
    const client = new NtripClient(tcp);
    // The port has just been validated, so the default is there for the type and is not reached.
    const port = parsePort(fields.port) ?? DEFAULT_PORT;
    let names: string[];
    try {
      names = await client.fetchMountpoints(host, port, fields.username.trim(), fields.password);
    } finally {
      // Runs whether the download succeeds or throws, so the temporary client does not outlive it.
      // The flags read below are still taken from the same object.
      client.dispose();
    }
    if (!mounted.current) return;
    replaceProgress(messenger, DOWNLOADING_MESSAGE);
    // Has to come before the test for an empty list, or a refusal by the relay would be reported
    // as a caster without mountpoints.
    if (client.lastRefusedByRelay) {
      messenger.showSnackBar({ message: relayRefusedMessage(host, port) });
      return;
    }
    // A truncated table is no reason to stop: the names that did arrive are still offered.
    if (client.sourcetableTruncated) messenger.showSnackBar({ message: SOURCETABLE_TOO_LARGE });
    if (names.length === 0) {
      messenger.showSnackBar({ message: 'Nessun mountpoint trovato o caster non raggiungibile' });
      return;
    }
    // Gives undefined when the dialog closes without a choice, and the mountpoint is then left as
    // typed. The dialog can stay open for long, so the mounted check is repeated afterwards.
    const picked = await navigator.push<string>(<MountpointDialog names={names} />, 'dialog');
    if (picked !== undefined && mounted.current) set('mountpoint')(picked);
  };

  // SALVA sits in the page's header, outside the form element, so saving depends on its click. The
  // submit handler just keeps a browser submit from reloading the page. Typing does not validate
  // again, so an error text stays until the next check.
  return (
    <PageFrame
      title="Impostazioni NTRIP"
      leading={<BackButton />}
      actions={
        <Button color="inherit" disabled={isSaving} onClick={() => void saveProfile()} sx={{ fontWeight: 'bold', '&.Mui-disabled': { color: 'inherit', opacity: 0.6 } }}>
          SALVA
        </Button>
      }
    >
      <ResponsiveContainer maxWidth={600}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
        >
          <Stack spacing={2} sx={{ py: 1 }}>
            <TextField
              label="Indirizzo Caster"
              value={fields.host}
              onChange={(e) => set('host')(e.target.value)}
              error={errors.host !== null}
              helperText={errors.host}
              slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
            />
            <TextField
              label="Porta"
              value={fields.port}
              onChange={(e) => set('port')(e.target.value)}
              error={errors.port !== null}
              helperText={errors.port}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
              <TextField
                label="Punto di montaggio"
                value={fields.mountpoint}
                onChange={(e) => set('mountpoint')(e.target.value)}
                error={errors.mountpoint !== null}
                helperText={errors.mountpoint}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
              />
              <Tooltip title="Scarica lista mountpoints">
                <IconButton aria-label="Scarica lista mountpoints" onClick={() => void loadMountpoints()} sx={{ mt: 1 }}>
                  <CloudDownload />
                </IconButton>
              </Tooltip>
            </Box>
            <TextField
              label="Nome Utente"
              value={fields.username}
              onChange={(e) => set('username')(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
            />
            <TextField
              label="Password"
              type={obscurePassword ? 'password' : 'text'}
              value={fields.password}
              onChange={(e) => set('password')(e.target.value)}
              slotProps={{
                htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={obscurePassword ? 'Mostra password' : 'Nascondi password'}
                        onClick={() => setObscurePassword((o) => !o)}
                        edge="end"
                      >
                        {obscurePassword ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="Altezza Antenna (metri)"
              value={fields.antennaHeight}
              onChange={(e) => set('antennaHeight')(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <ListItem
              disableGutters
              secondaryAction={
                <Switch
                  edge="end"
                  checked={fields.sendPosition}
                  onChange={(e) => set('sendPosition')(e.target.checked)}
                  slotProps={{ input: { 'aria-labelledby': 'send-position-label' } }}
                />
              }
            >
              <ListItemText id="send-position-label" primary="Invia posizione NMEA" secondary="Necessario per caster VRS / NEAREST" />
            </ListItem>
          </Stack>
        </Box>
      </ResponsiveContainer>
    </PageFrame>
  );
}
