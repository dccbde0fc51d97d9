/*
 * Shows the stored projects as cards and runs what can be done with them. The list, the loading
 * flag and the selection live in React state; a read of the database service replaces the list,
 * and opening, creating and deleting reload it afterwards so the cards follow the database.
 * Selection mode is one flag that switches the title, the leading button, the actions and what a
 * tap on a card does. Failed reads and deletions end in a snack bar. Mounting also starts an
 * update check, which runs beside the first load and does not hold it up.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Fab, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Checklist from '@mui/icons-material/Checklist';
import Settings from '@mui/icons-material/Settings';
import SatelliteAlt from '@mui/icons-material/SatelliteAlt';
import Close from '@mui/icons-material/Close';
import SelectAll from '@mui/icons-material/SelectAll';
import Deselect from '@mui/icons-material/Deselect';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import { PageFrame } from '../app/page-frame.tsx';
import { useMessenger, useNavigator, useProvider } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { httpClientFactoryProvider, urlLauncherProvider } from '../app/platform-providers.ts';
import { updateSite } from '../app/update-site.ts';
import { confirmDeletion } from '../app/confirm-dialog.tsx';
import { COVER_TRANSITION, useMessageCover } from '../app/message-cover.tsx';
import { showProgressDialog } from '../app/progress-dialog.tsx';
import { displayText } from '../lib/errors.ts';
import { ResponsiveContainer } from '../ui/responsive-container.tsx';
import { PullToRefresh } from '../ui/pull-to-refresh.tsx';
import type { Project } from '../project/project.ts';
import { ProjectCard } from './project-card.tsx';
import { ProjectFormScreen } from './project-form-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { RtkDashboardScreen } from '../positioning/rtk-dashboard-screen.tsx';
import { UpdateService } from '../project/update-service.ts';
import { showUpdateDialog } from './update-dialog.tsx';
import { LazyMapScreen, preloadMapScreen, useMapScreenPreload } from '../map/lazy-map-screen.tsx';
import { bulkDeletedMessage, bulkDeleteQuestion, toggleId, selectAllIds } from './home-selection.ts';
import { useHomePackageFlows } from './home-package-flows.tsx';
import { deleteProjectWithPackages, type ProjectPackages } from './project-deletion.ts';

const LOGO = '/assets/icons/logo.png';

/** The drone package registry, loaded only when a project is deleted: the home screen needs nothing else of it. */
const dronePackages: ProjectPackages = {
  // The async arrow turns a failed module load into a rejection, so deleteProjectWithPackages logs
  // it like any other package failure, and the project still counts as deleted.
  deleteProjectPackages: async (id) => (await import('../imports/drone-browser-service.ts')).droneOrthophotoService().deleteProjectPackages(id),
};

/** The project list: open, create, select and delete projects. */
export function HomeScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const databaseService = useProvider(databaseServiceProvider);
  const newClient = useProvider(httpClientFactoryProvider);
  const launcher = useProvider(urlLauncherProvider);
  const [projects, setProjects] = useState<Project[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSelectionMode, setIsSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  // A ref and not state: code that resumes after an await must see the current value, not the one
  // its render captured. The package flows share it.
  const mounted = useRef(true);
  const messageCover = useMessageCover();

  // Reads the list without touching the spinner first. A failed read is caught here, so callers
  // that await it carry on. Its identity matters, because the mount effect depends on it: a new
  // function would run that effect again, update check included.
  const fetchProjects = useCallback(async () => {
    try {
      const list = await databaseService.getAllProjects();
      if (!mounted.current) return;
      setProjects(list);
      // A selection may only name projects that are still listed (a bulk deletion can stop part way).
      setSelectedIds((ids) => ids.filter((id) => list.some((p) => p.id === id)));
      // Cleared after the list is set, so a first load does not pass through the "Nessun progetto"
      // notice.
      setIsLoading(false);
    } catch (e) {
      // The list itself is left alone on failure: a failed reload shows the earlier cards again
      // next to the message.
      if (!mounted.current) return;
      setIsLoading(false);
      messenger.showSnackBar({ message: `Errore caricamento progetti: ${displayText(e)}` });
    }
  }, [databaseService, messenger]);

  // For reloads after the first: the spinner takes the place of the whole list until the read
  // ends.
  const loadProjects = useCallback(async () => {
    setIsLoading(true);
    await fetchProjects();
  }, [fetchProjects]);
  const { exportProject, importProject } = useHomePackageFlows(mounted, loadProjects);
  useMapScreenPreload(projects.length > 0);

  useEffect(() => {
    // Set again here although the ref starts true: the cleanup sets it to false, and the effect
    // can run more than once for the same component.
    mounted.current = true;
    // The screen starts loading, so the first load sets no spinner itself.
    void fetchProjects();
    const site = updateSite();
    const service = new UpdateService(newClient(), site);
    void (async () => {
      try {
        const info = await service.checkForUpdates();
        // Awaited inside the try, so the service is closed only after the dialog call has settled.
        // If the screen has gone in the meantime, no dialog opens and the service is still closed.
        if (info && mounted.current) await showUpdateDialog(navigator, info, site.siteBase, launcher);
      } finally {
        service.close();
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [fetchProjects, navigator, newClient, launcher]);

  // Both parts are reset together: the "Seleziona" button only raises the flag, so ids left here
  // would reappear as selected the next time.
  const exitSelection = () => {
    setIsSelectionMode(false);
    setSelectedIds([]);
  };

  const toggleProjectSelection = (id: string) => {
    // Computed once because the new list also decides the mode. With ["a", "b"], toggling "a"
    // leaves ["b"] and the mode stays on; toggling "b" then leaves nothing and ends it.
    const next = toggleId(selectedIds, id);
    setSelectedIds(next);
    if (next.length === 0) setIsSelectionMode(false);
  };

  // A tap means two things: in selection mode it toggles the card, otherwise it opens the map. The
  // reload waits for the push to settle, so it picks up changes made to the project in between.
  const openProject = async (project: Project) => {
    if (isSelectionMode) {
      toggleProjectSelection(project.id);
      return;
    }
    await navigator.push(<LazyMapScreen project={project} />);
    await loadProjects();
  };

  const enterSelection = (project: Project) => {
    // Without this return, a long press during a selection would replace the ids already chosen
    // with this single one.
    if (isSelectionMode) return;
    setIsSelectionMode(true);
    setSelectedIds([project.id]);
  };

  const deleteProject = async (project: Project) => {
    const yes = await confirmDeletion(
      navigator,
      'Elimina progetto',
      `Vuoi eliminare il progetto "${project.name}"?\nQuesta azione non può essere annullata.`,
    );
    if (!yes) return;
    try {
      // Rejects only when the rows could not be deleted; the list is then still right and needs no
      // reload. A package that stays behind is logged and does not reach the catch.
      await deleteProjectWithPackages(databaseService, dronePackages, project.id);
    } catch (e) {
      if (mounted.current) messenger.showSnackBar({ message: `Errore eliminazione: ${displayText(e)}` });
      return;
    }
    await loadProjects();
    if (mounted.current) messenger.showSnackBar({ message: 'Progetto eliminato' });
  };

  const deleteSelectedProjects = async () => {
    // Question, loop and final message all work from this one copy, so the number confirmed is the
    // number reported.
    const ids = [...selectedIds];
    const n = ids.length;
    if (n === 0) return;
    if (!(await confirmDeletion(navigator, 'Elimina progetti', bulkDeleteQuestion(n)))) return;
    const closeProgress = showProgressDialog(navigator);
    try {
      // One at a time, stopping at the first failure. With a, b and c selected and b failing, a is
      // gone and c was never tried; the reload in the catch drops a from the selection, and b and
      // c stay selected in selection mode, ready for another attempt.
      for (const id of ids) await deleteProjectWithPackages(databaseService, dronePackages, id);
    } catch (e) {
      if (!mounted.current) return;
      closeProgress();
      messenger.showSnackBar({ message: `Errore eliminazione: ${displayText(e)}` });
      // Projects deleted before the failure must not stay listed.
      await loadProjects();
      return;
    }
    if (!mounted.current) return;
    closeProgress();
    messenger.showSnackBar({ message: bulkDeletedMessage(n) });
    exitSelection();
    await loadProjects();
  };

  const createProject = async () => {
    const created = await navigator.push<boolean>(<ProjectFormScreen />);
    // Any result other than true, such as none at all, skips the reload.
    if (created === true) await loadProjects();
  };

  // Comparing lengths is enough because the selection holds no duplicates and each load removes
  // ids that are no longer listed. With 2 of 3 selected it is false. selectAllIds makes the same
  // comparison, so the button's label and its effect agree.
  const allSelected = selectedIds.length === projects.length;

  // Import is offered even when the list is empty; "Seleziona" needs at least one project.
  const normalActions = (
    <>
      <Tooltip title="Importa Progetto">
        <IconButton aria-label="Importa Progetto" onClick={() => void importProject()}>
          <Download />
        </IconButton>
      </Tooltip>
      {projects.length > 0 && (
        <Tooltip title="Seleziona">
          <IconButton aria-label="Seleziona" onClick={() => (isSelectionMode ? exitSelection() : setIsSelectionMode(true))}>
            <Checklist />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Impostazioni RTK">
        <IconButton aria-label="Impostazioni RTK" onClick={() => void navigator.push(<RtkDashboardScreen />)}>
          <SatelliteAlt />
        </IconButton>
      </Tooltip>
      <Tooltip title="Impostazioni">
        <IconButton aria-label="Impostazioni" onClick={() => void navigator.push(<SettingsScreen />)}>
          <Settings />
        </IconButton>
      </Tooltip>
    </>
  );

  // "Deseleziona tutti" empties the selection but keeps the mode on, unlike untoggling the last
  // card, so the delete button has to handle zero ids by being disabled. The span around it is for
  // the tooltip: a disabled button fires no pointer events, the span does.
  const selectionActions = (
    <>
      <Tooltip title={allSelected ? 'Deseleziona tutti' : 'Seleziona tutti'}>
        <IconButton aria-label={allSelected ? 'Deseleziona tutti' : 'Seleziona tutti'} onClick={() => setSelectedIds(selectAllIds(selectedIds, projects.map((p) => p.id)))}>
          {allSelected ? <Deselect /> : <SelectAll />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Elimina selezionati">
        <span>
          <IconButton aria-label="Elimina selezionati" disabled={selectedIds.length === 0} onClick={() => void deleteSelectedProjects()} sx={{ color: '#F44336 !important', '&.Mui-disabled': { opacity: 0.4 } }}>
            <Delete />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // Loading is tested before the empty list, since the list is also empty before the first read.
  // Pressing a card calls preloadMapScreen on pointer down, before the tap that opens the map is
  // complete. The bottom padding of the list lets the last card scroll clear of the floating
  // button, which sits 16 pixels above the edge plus whatever messageCover adds.
  return (
    <PageFrame
      title={isSelectionMode ? `${selectedIds.length} selezionati` : 'Tarvelisco'}
      leading={
        isSelectionMode ? (
          <Tooltip title="Annulla selezione">
            <IconButton edge="start" aria-label="Annulla selezione" onClick={exitSelection}>
              <Close />
            </IconButton>
          </Tooltip>
        ) : (
          <Box component="img" src={LOGO} alt="Tarvelisco" sx={{ width: 40, height: 40, p: 1, objectFit: 'contain', boxSizing: 'content-box', ml: -1 }} />
        )
      }
      // Keyed apart: a tooltip of one set must not live on in the other's button, open over the next screens.
      actions={isSelectionMode ? <Fragment key="selection">{selectionActions}</Fragment> : <Fragment key="normal">{normalActions}</Fragment>}
    >
      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress aria-label="Caricamento" />
        </Box>
      ) : projects.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: '70vh', p: 4, textAlign: 'center' }}>
          <Box sx={(t) => ({ width: 120, height: 120, borderRadius: '24px', overflow: 'hidden', boxShadow: `0 8px 24px ${t.palette.primary.main}40`, mb: 3 })}>
            <Box component="img" src={LOGO} alt="" sx={{ width: '100%', height: '100%' }} />
          </Box>
          <Typography variant="h5" component="p" sx={{ fontWeight: 600, mb: 1 }}>
            Nessun progetto
          </Typography>
          <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {'Crea il tuo primo progetto di rilievo\nper iniziare a mappare i punti.'}
          </Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={loadProjects}>
          <ResponsiveContainer maxWidth={1200}>
            <Stack spacing={1} sx={{ pb: '80px' }} aria-label="Progetti" role="list">
              {projects.map((project) => (
                <Box role="listitem" key={project.id} onPointerDown={preloadMapScreen}>
                  <ProjectCard
                    project={project}
                    onTap={() => void openProject(project)}
                    onLongPress={() => enterSelection(project)}
                    onDelete={() => void deleteProject(project)}
                    onExport={() => void exportProject(project)}
                    isSelectionMode={isSelectionMode}
                    isSelected={selectedIds.includes(project.id)}
                  />
                </Box>
              ))}
            </Stack>
          </ResponsiveContainer>
        </PullToRefresh>
      )}
      {!isSelectionMode && (
        <Fab variant="extended" onClick={() => void createProject()} sx={{ position: 'fixed', right: 16, bottom: 16 + messageCover, transition: COVER_TRANSITION }}>
          <Add sx={{ mr: 1 }} />
          Nuovo Progetto
        </Fab>
      )}
    </PageFrame>
  );
}
