/*
 * Shows the state of the receiver link, the caster link and the latest position data, and leads to
 * the screens that set them up. The GNSS manager is the single source of the displayed values: its
 * notifier state renders the dashboard again and is passed down to the parts. On opening, one
 * automatic connection is started from the settings as they stand, while later settings changes
 * affect just the loading indicator.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { PageFrame } from '../app/page-frame.tsx';
import { BackButton } from '../app/back-button.tsx';
import { useMessageCover } from '../app/message-cover.tsx';
import { useNavigator, useProvider } from '../app/scope.tsx';
import { cssColor } from '../lib/color.ts';
import { useNotifierState } from '../lib/notifier-hooks.tsx';
import type { GnssState } from './gnss-state.ts';
import { gnssManagerProvider, settingsProvider } from './positioning-providers.ts';
import { DashboardColors, accuracyLine, fixQualityColor, fixQualityLabel, positionRows, runAutoConnection, staleGstLine, waitingText } from './rtk-dashboard.ts';
import { DeviceScannerScreen } from './device-scanner-screen.tsx';
import { NtripSettingsScreen } from './ntrip-settings-screen.tsx';

/** Starts loading the RTK settings when the app starts, so the dashboard normally finds them loaded. */
export function RtkSettingsPreload() {
  // Reading the provider is the whole effect: the first read builds the notifier. Nothing is
  // drawn.
  useProvider(settingsProvider);
  return null;
}

/**
 * The light shows its own colour when on and light grey when off. The state is also exposed as
 * data-on, so it can be read without comparing colours. The detail line is left out when
 * undefined, but an empty string would still draw one.
 */
function Indicator({ label, on, color, detail }: { label: string; on: boolean; color: number; detail?: string }) {
  return (
    <Stack spacing={0.75} sx={{ alignItems: 'center' }} data-testid={`indicator-${label.toLowerCase()}`} data-on={on}>
      <Box
        data-testid="indicator-light"
        sx={{ width: 24, height: 24, borderRadius: '50%', backgroundColor: cssColor(on ? color : DashboardColors.lightGrey) }}
      />
      <Typography sx={{ fontWeight: 500 }}>{label}</Typography>
      {detail !== undefined && (
        <Typography variant="caption" sx={{ color: (t) => cssColor(t.tarvelisco.greyText) }} data-testid="rtcm-bytes">
          {detail}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Without any NMEA data yet, just the waiting text is shown, with its line breaks preserved.
 */
function LiveData({ state }: { state: GnssState }) {
  const nmea = state.latestNmea;
  if (!nmea) {
    return (
      <Typography
        data-testid="gnss-waiting"
        sx={{ color: (t) => cssColor(t.tarvelisco.greyText), textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere', px: 2 }}
      >
        {waitingText(state)}
      </Typography>
    );
  }
  // The fix quality and rows come from the latest NMEA data, while the accuracy lines also need
  // the whole state. The stale line takes no room when its helper returns null. Row captions serve
  // as React keys, so positionRows must return distinct ones.
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', width: '100%', px: 3 }} data-testid="gnss-live">
      <Typography data-testid="fix-quality" sx={{ fontSize: 40, fontWeight: 'bold', color: cssColor(fixQualityColor(nmea.fix)) }}>
        {fixQualityLabel(nmea.fix)}
      </Typography>
      <Typography data-testid="accuracy-line" sx={{ fontSize: 18, fontWeight: 'bold', color: (t) => cssColor(t.tarvelisco.greyText) }}>
        {accuracyLine(state, nmea)}
      </Typography>
      {staleGstLine(state) !== null && (
        <Typography data-testid="stale-gst" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {staleGstLine(state)}
        </Typography>
      )}
      <Box sx={{ width: '100%', maxWidth: 480, pt: 1 }}>
        {positionRows(nmea).map(([caption, value]) => (
          <Box key={caption} data-testid={`row-${caption}`} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
            <Typography>{caption}</Typography>
            <Typography sx={{ fontFamily: 'monospace', fontWeight: 500 }}>{value}</Typography>
          </Box>
        ))}
      </Box>
    </Stack>
  );
}

/** The external receiver's screen: connects the saved receiver and caster, and shows both links and the live GGA. */
export function RtkDashboardScreen() {
  const navigator = useNavigator();
  const gnss = useProvider(gnssManagerProvider);
  const settings = useProvider(settingsProvider);
  // Subscribes to the manager, so a change of its state draws the indicators and live data anew.
  const state = useNotifierState(gnss);
  const settingsState = useNotifierState(settings);
  // A ref rather than state, because marking the attempt as made should not cause a render.
  const autoConnected = useRef(false);
  // A message still shown from the screen before stays below the buttons.
  const messageCover = useMessageCover();

  useEffect(() => {
    // Once per opening, with the settings as they are right after the first frame.
    if (autoConnected.current) return;
    // Marked before the call and not after it, so a second run of the effect, as under React's
    // StrictMode in development, returns even while the first attempt is still going on.
    autoConnected.current = true;
    // Takes the state directly from the notifier. Using settingsState would make it a dependency
    // and run the effect at each settings change. The promise is not awaited, and progress reaches
    // the screen through the manager's state.
    void runAutoConnection(settings.state, gnss);
  }, [gnss, settings]);

  // The middle area takes the free height, which keeps the buttons at the bottom. The bottom
  // padding grows by the height a message covers, so a cover of 48 gives 64px and lifts the
  // buttons above it. The RTCM byte count is passed just while the caster is connected, so a count
  // from an ended connection is not displayed.
  return (
    <PageFrame
      title={<Box component="span" sx={{ fontWeight: 'bold' }}>Impostazioni RTK</Box>}
      leading={<BackButton />}
      actions={settingsState.kind === 'loading' ? <CircularProgress size={20} sx={{ color: 'inherit' }} aria-label="Caricamento impostazioni" /> : undefined}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100dvh - 56px)', p: 2, pb: `${16 + messageCover}px`, transition: 'padding-bottom 150ms ease-out', gap: 2, boxSizing: 'border-box' }}>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'flex-start' }}>
            <Indicator label="Bluetooth" on={state.isBluetoothConnected} color={DashboardColors.blue} />
            <Indicator
              label="NTRIP"
              on={state.isNtripConnected}
              color={DashboardColors.green}
              detail={state.isNtripConnected ? `${state.rtcmBytesReceived} B` : undefined}
            />
          </Box>
        </Card>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
          <LiveData state={state} />
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="contained" fullWidth onClick={() => void navigator.push(<DeviceScannerScreen />)}>
            Scanner Antenna
          </Button>
          <Button variant="contained" fullWidth onClick={() => void navigator.push(<NtripSettingsScreen />)}>
            Caster NTRIP
          </Button>
        </Box>
      </Box>
    </PageFrame>
  );
}
