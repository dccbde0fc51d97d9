/*
 * Offers a newer version in a dialog and opens its download link on request. The link is worked
 * out before the dialog is pushed, and the caller waits until the route closes. The version's
 * mandatory flag governs the whole flow: when it is set there is no "Più tardi" button, the route
 * is not dismissible and the dialog stays up after the download has been started.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Download from '@mui/icons-material/Download';
import type { Navigator } from '../app/navigator.ts';
import { useRoute } from '../app/navigator-view.tsx';
import type { UrlLauncher } from '../platform/url-launcher.ts';
import type { TarveliscoVersionInfo } from '../project/tarvelisco-version-info.ts';
import { releaseNotesToShow, resolveDownloadLink, updateSummary } from '../project/update-service.ts';

function UpdateDialogBody({ info, link, launcher }: { info: TarveliscoVersionInfo; link: string; launcher: UrlLauncher }) {
  // The body is rendered inside the pushed route, so this is the dialog's own route and pop closes
  // the dialog, not the settings behind it.
  const route = useRoute();
  const download = async () => {
    try {
      // Asks first, since the device may have nothing that can open the link; a refusal and an
      // exception both carry on below.
      if (await launcher.canLaunch(link)) await launcher.launch(link);
    } catch {
      // Nothing is shown when the link cannot be opened.
    }
    // An optional update closes the dialog whether or not the link opened. A mandatory one keeps
    // it open, so the button can be pressed again.
    if (!info.mandatory) route.pop();
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdate color="primary" />
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          Nuova versione v{info.version}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ maxHeight: 320, overflowY: 'auto' }}>
        <Typography sx={{ mb: 1 }}>{updateSummary(info)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          I tuoi progetti, i rilievi e le foto restano salvati durante l&apos;aggiornamento.
        </Typography>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Novità e correzioni:</Typography>
        {releaseNotesToShow(info).map((note, i) => (
          <Box key={i} sx={{ display: 'flex', mb: '5px' }}>
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 800, whiteSpace: 'pre' }}>
              {'• '}
            </Box>
            <Typography component="span" sx={{ whiteSpace: 'pre-wrap' }}>
              {note}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        {!info.mandatory && <Button onClick={() => route.pop()}>Più tardi</Button>}
        <Button variant="contained" startIcon={<Download />} onClick={download}>
          Scarica APK
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the update dialog; resolves when it closes. */
export async function showUpdateDialog(
  navigator: Navigator,
  info: TarveliscoVersionInfo,
  siteBase: string,
  launcher: UrlLauncher,
): Promise<void> {
  // Resolved against the site's base here, so the body gets a finished link and need not know the
  // site.
  const link = resolveDownloadLink(info.downloadUrl, siteBase);
  await navigator.push(<UpdateDialogBody info={info} link={link} launcher={launcher} />, 'dialog', {
    dismissible: !info.mandatory,
  });
}
