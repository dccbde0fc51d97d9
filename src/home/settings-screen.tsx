/*
 * Lists the settings: a theme switch, the version with an update check, and fixed information
 * rows. The theme is held by a shared notifier that the screen subscribes to, so the switch calls
 * the notifier and the new value comes back through the subscription. The update check creates its
 * own HTTP client, waits for the result and ends in the update dialog or in a short message. A ref
 * keeps two checks from running together, and a second one stops work on the screen after it has
 * been left.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch, Typography } from '@mui/material';
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MapOutlined from '@mui/icons-material/MapOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import { cssColor } from '../lib/color.ts';
import { PageFrame } from '../app/page-frame.tsx';
import { BackButton } from '../app/back-button.tsx';
import { useMessenger, useNavigator, useProvider, useThemeProvider } from '../app/scope.tsx';
import { useChangeNotifier } from '../lib/notifier-hooks.tsx';
import { httpClientFactoryProvider, urlLauncherProvider } from '../app/platform-providers.ts';
import { updateSite } from '../app/update-site.ts';
import { APP_VERSION_NAME } from '../project/tarvelisco-version-info.ts';
import { UpdateService } from '../project/update-service.ts';
import { showUpdateDialog } from './update-dialog.tsx';

/**
 * The capitals are made in the text itself, not by styling, so "Aspetto" is in the page as
 * "ASPETTO" and has to be looked up that way.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      variant="caption"
      component="h2"
      sx={{ display: 'block', fontWeight: 'bold', color: (t) => cssColor(t.tarvelisco.primaryText), letterSpacing: 1.2, pt: 2, px: 2, pb: 1 }}
    >
      {title.toUpperCase()}
    </Typography>
  );
}

/**
 * A row that only informs and has no action. Line breaks in the subtitle are kept by pre-line,
 * which puts the map credit on its own line; threeLine then moves the icon to the top instead of
 * the middle.
 */
function Info({ icon, title, subtitle, dense, threeLine }: { icon?: ReactNode; title: string; subtitle: string; dense?: boolean; threeLine?: boolean }) {
  return (
    <ListItem dense={dense} alignItems={threeLine ? 'flex-start' : 'center'}>
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
    </ListItem>
  );
}

/** Theme, version, update check and fixed information. Stores nothing. */
export function SettingsScreen() {
  const themeProvider = useThemeProvider();
  // Selects just the dark flag from the notifier; the switch, the icon and the "Scuro" or "Chiaro"
  // text all follow from it.
  const isDark = useChangeNotifier(themeProvider, (t) => t.isDarkMode);
  const navigator = useNavigator();
  const messenger = useMessenger();
  // A factory, not a client: each check makes its own and gives it up at the end.
  const newClient = useProvider(httpClientFactoryProvider);
  const launcher = useProvider(urlLauncherProvider);
  // For display: it disables the row and shows the spinner. The ref below is what decides whether
  // a check may start.
  const [isCheckingUpdates, setIsCheckingUpdates] = useState(false);
  const checking = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Needed besides the initial true, because StrictMode's extra cleanup in development sets the
    // same ref to false before the effect runs again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkUpdates = async () => {
    // Two taps can arrive before a render disables the row; the ref is already true for the
    // second, so it creates no client.
    if (checking.current) return;
    checking.current = true;
    setIsCheckingUpdates(true);
    const site = updateSite();
    // The site is read once per check, so the request and the download link offered later rest on
    // the same address.
    const service = new UpdateService(newClient(), site);
    try {
      const result = await service.check();
      // The user left during the request, so neither dialog nor message appears; the finally block
      // still runs on this return.
      if (!mounted.current) return;
      if (result.kind === 'newer') {
        // Waits until the dialog closes, so the row stays disabled and the service stays open for
        // that long.
        await showUpdateDialog(navigator, result.info, site.siteBase, launcher);
      } else if (result.kind === 'upToDate') {
        messenger.showSnackBar({ message: `Tarvelisco è già aggiornato all'ultima versione (${APP_VERSION_NAME}).` });
      } else {
        // Any other kind of result ends here, with one general message that gives no cause.
        messenger.showSnackBar({ message: 'Impossibile verificare gli aggiornamenti.' });
      }
    } finally {
      // Runs on every way out of the try block, including the early return, so no check leaves its
      // service open.
      service.close();
      checking.current = false;
      // The ref above is reset in any case, but the state only while there is still a screen to
      // update.
      if (mounted.current) setIsCheckingUpdates(false);
    }
  };

  return (
    <PageFrame title="Impostazioni" leading={<BackButton />}>
      <List>
        <SectionHeader title="Aspetto" />
        <ListItem secondaryAction={<Switch edge="end" checked={isDark} onChange={() => themeProvider.toggleTheme()} slotProps={{ input: { 'aria-label': 'Tema' } }} />}>
          <ListItemIcon>{isDark ? <DarkMode /> : <LightMode />}</ListItemIcon>
          <ListItemText primary="Tema" secondary={isDark ? 'Scuro' : 'Chiaro'} />
        </ListItem>
        <Divider />
        <SectionHeader title="Informazioni" />
        <Info icon={<InfoOutlined />} title="Versione" subtitle={APP_VERSION_NAME} />
        <ListItemButton disabled={isCheckingUpdates} onClick={() => void checkUpdates()}>
          <ListItemIcon>{isCheckingUpdates ? <CircularProgress size={24} thickness={3} /> : <SystemUpdate />}</ListItemIcon>
          <ListItemText primary="Verifica aggiornamenti" />
          <ChevronRight />
        </ListItemButton>
        <Info icon={<MapOutlined />} title="Tarvelisco" subtitle={'App per rilievo GIS sul campo.\nDati mappa © OpenStreetMap contributors.'} threeLine />
        <Divider />
        <SectionHeader title="Dati" />
        <Info icon={<FolderOutlined />} title="Posizione dati" subtitle="Database locale sul dispositivo" />
        <Info icon={<DownloadForOffline />} title="Formati export" subtitle="XLSX, GeoJSON, Shapefile, ZIP" />
        <Divider />
        <SectionHeader title="Sistemi di coordinate" />
        <Info dense title="WGS84 (EPSG:4326)" subtitle="Coordinate GPS standard, gradi decimali" />
        <Info dense title="UTM 32N / 33N" subtitle="Sistema metrico, ideale per Italia" />
        <Info dense title="Gauss-Boaga" subtitle="Sistema nazionale italiano" />
        <Info dense title="+ 120 altri sistemi" subtitle="Tutti gli UTM, Web Mercator, ecc." />
        <li style={{ height: 32 }} />
      </List>
    </PageFrame>
  );
}
