/*
 * Builds the map workspace of one project: an app bar, the map view with its floating controls,
 * two side drawers and the button that records a point. An effect creates one mutable
 * MapScreenState per mount, starts it and disposes it, and a spinner fills the screen until that
 * object arrives in React state. The workspace then re-renders whenever the object's version
 * changes, and taps travel back to it as method calls. What the map view reports about itself, its
 * bearing and whether a dragged point is over the bin, goes through workspace state to the
 * overlays drawn above it.
 */
import { startTransition, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import LocationOn from '@mui/icons-material/LocationOn';
import Label from '@mui/icons-material/Label';
import LabelOff from '@mui/icons-material/LabelOffOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Navigation from '@mui/icons-material/Navigation';
import Calculate from '@mui/icons-material/Calculate';
import FileUpload from '@mui/icons-material/FileUploadOutlined';
import FileDownload from '@mui/icons-material/FileDownloadOutlined';
import Straighten from '@mui/icons-material/Straighten';
import SquareFoot from '@mui/icons-material/SquareFoot';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Delete from '@mui/icons-material/Delete';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Edit from '@mui/icons-material/Edit';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { MessageArea } from '../app/message-area.tsx';
import { COVER_TRANSITION, useMessageCover } from '../app/message-cover.tsx';
import { attributionColors, overlaySurface } from './map-overlay-colors.ts';
import { Messenger } from '../app/messenger.ts';
import { hitAreaLeftward } from '../ui/touch-target.ts';
import { useNavigator, useProvider } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { browserPreferences } from '../platform/browser-preferences.ts';
import { CompassService } from '../positioning/compass-service.ts';
import { GpsAccuracyService } from '../positioning/gps-accuracy-service.ts';
import { LiveGpsAccuracy } from '../positioning/live-gps-accuracy.tsx';
import { LocationService } from '../positioning/location-service.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { MapLayerType } from '../project/map-layer-type.ts';
import type { Project } from '../project/project.ts';
import { GeometryEditor } from './geometry-editor.tsx';
import { openGeometryDetailScreen, openPointDetailScreen } from './details/detail-routes.tsx';
import { confirmNewPoint, showAveragingDialog, showDxfTextDetails, showGpsSettingsDialog, showWmsLayersDialog } from './map-dialogs.tsx';
import { LayersDrawer, PointsDrawer } from './map-drawers.tsx';
import { exportFromMenu, serviceExporter, type MapExporter } from './map-export.tsx';
import { exportServiceProvider } from '../export/export-service-provider.ts';
import type { MapPalette } from './map-features.ts';
import { MapProviders } from './map-providers.ts';
import type { MapScreenDeps } from './map-screen-deps.ts';
import { MapScreenState } from './map-screen-state.ts';
import { accuracyChip, drawingInfo, selectedGeometryMeasure, systemChipText } from './map-texts.ts';
import { MapView } from './map-view.tsx';
import { SearchPanel } from './search/search-bar.tsx';
import { useMapSearches } from './search/search-hooks.tsx';
import { droneOrthophotoService } from '../imports/drone-browser-service.ts';
import { OrthophotoMapLink, type OrthophotoWiring } from './layers/orthophoto-layers.ts';
import { OrthophotoPanelRow, showOrthophotoLayerPanel } from './layers/orthophoto-sheet.tsx';
import { CogoDashboardScreen } from '../survey/cogo-dashboard-screen.tsx';
import { StakeoutDashboardScreen } from '../survey/stakeout-dashboard-screen.tsx';
import { ElevationService } from '../imports/elevation-service.ts';
import { openDxfImport } from '../imports/open-dxf-import.tsx';

/**
 * Looked up with the colour name that accuracyChip returns, so a new name there needs an entry
 * here too.
 */
const ACCENT = { greenAccent: '#69f0ae', yellowAccent: '#ffff00', redAccent: '#ff5252' } as const;
/**
 * Added to pixel offsets inside calc(). The fallback keeps its px unit because calc() cannot add a
 * bare 0 to a length, and an invalid calc() would drop the whole bottom rule.
 */
const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';

/** Collaborators of the map screen beyond the store; tests and later screens replace them. */
export interface MapScreenServices {
  /**
   * Read from the props on each render, so a changed exporter takes effect at once. When left out,
   * one is built from the export service provider.
   */
  readonly exporter?: MapExporter;
  /**
   * Spread last over the default collaborators, so a given key wins and a key left out keeps its
   * default. Read only from the first render's props.
   */
  readonly deps?: Partial<MapScreenDeps>;
}

/** The map workspace of one project; pushed by the home screen, returns nothing. */
export function MapScreen({ project, services }: { project: Project; services?: MapScreenServices }) {
  // The lazy initialiser keeps one messenger for the life of the screen. The message area and the
  // map state must share it, and a new instance would make the state's effect run again and
  // replace the whole map state.
  const [messenger] = useState(() => new Messenger());
  return (
    <MessageArea messenger={messenger}>
      <MapScreenBody project={project} messenger={messenger} services={services} />
    </MessageArea>
  );
}

/**
 * Owns the lifetime of the map state. It returns null on the first render, because the object is
 * built in an effect, and the live object after that. A changed store, messenger or navigator
 * disposes the current object and builds a new one.
 */
function useMapState(project: Project, messenger: Messenger, services: MapScreenServices | undefined): MapScreenState | null {
  const navigator = useNavigator();
  const store = useProvider(databaseServiceProvider);
  const [state, setState] = useState<MapScreenState | null>(null);
  // Freezes the first render's project and services, which keeps them out of the effect's
  // dependencies: a parent passing a new object for the same project does not throw away the
  // running state. It also means that showing a different project needs a fresh mount, for example
  // through a new key.
  const initial = useRef({ project, services });
  useEffect(() => {
    // Resolved ahead of the state because two places need the same instance: the state itself and
    // the averaging dialog. Using the singleton directly in the dialog would make it watch another
    // service than the state whenever a replacement is given.
    const averaging = initial.current.services?.deps?.averaging ?? GpsAccuracyService.instance;
    // Lets the dialog callback below reach the state that is still being constructed. It stays
    // null until the constructor has returned, so a call made during construction does nothing.
    let created: MapScreenState | null = null;
    const s = new MapScreenState(initial.current.project, {
      store,
      location: LocationService.instance,
      compass: CompassService.instance,
      averaging,
      elevation: ElevationService.instance,
      preferences: browserPreferences(),
      ui: {
        // These closures give the state its messages, dialogs and detail screens, bound to this
        // mount's messenger and navigator. That is why both are dependencies of the effect. The
        // messenger methods are wrapped in arrows so that they keep their receiver.
        showSnackBar: (request) => messenger.showSnackBar(request),
        clearSnackBars: () => messenger.clearSnackBars(),
        hideCurrentSnackBar: () => messenger.hideCurrentSnackBar(),
        confirmNewPoint: (latitude, longitude) => confirmNewPoint(navigator, latitude, longitude),
        showAveragingDialog: (target) => {
          if (created) showAveragingDialog(navigator, created, averaging, target);
        },
        openPointDetail: (point, project) => openPointDetailScreen(navigator, point, project, messenger),
        openGeometryDetail: (geometry, project, onSave, onDelete) => openGeometryDetailScreen(navigator, geometry, project, onSave, onDelete),
      },
      ...initial.current.services?.deps,
    });
    // Must come before start(), so that an averaging dialog requested while starting already finds
    // the state.
    created = s;
    s.start();
    // Drawn in a task of its own: the load's first requests reach the store's worker before the screen renders.
    startTransition(() => setState(s));
    // Each run of the effect disposes exactly the object it built. Under React's Strict Mode in
    // development the effect runs, cleans up and runs again, so the second pass gets a fresh state
    // and not a disposed one. Building the state in a useState initialiser would lose that.
    return () => s.dispose();
  }, [store, messenger, navigator]);
  return state;
}

/**
 * Kept apart from the workspace so that the early return for a missing state comes before the
 * workspace's hooks. Those can then run unconditionally on a state that is never null.
 */
function MapScreenBody({ project, messenger, services }: { project: Project; messenger: Messenger; services?: MapScreenServices }) {
  const state = useMapState(project, messenger, services);
  if (!state) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <MapWorkspace state={state} exporter={services?.exporter} />;
}

/**
 * Holds what the map view, the overlays and the drawers have in common and wires them to each
 * other. The state does the work, while this component keeps the interface details, such as which
 * drawer is open.
 */
function MapWorkspace({ state, exporter: given }: { state: MapScreenState; exporter?: MapExporter }) {
  // The state object is changed in place and keeps its identity, so only a new version value tells
  // React to render again. The value must stay equal while nothing has changed, or React would
  // re-render without end. The components below have no subscription of their own and rely on this
  // render, so wrapping one in memo with state as its prop would leave it showing old values.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const navigator = useNavigator();
  const theme = useTheme();
  // Memoised so that the map view sees a new palette object only when the theme changes, not on
  // each render caused by the state.
  const palette = useMemo<MapPalette>(() => ({ primary: theme.palette.primary.main, secondary: theme.palette.secondary.main }), [theme]);
  const [providers] = useState(() => new MapProviders());
  // The map view and the orthophoto panel both receive this one object. The link inside connects
  // them, so it has to stay the same instance for the whole mount.
  const [orthophotos] = useState<OrthophotoWiring>(() => ({ service: droneOrthophotoService(), link: new OrthophotoMapLink() }));
  const loadExportService = useProvider(exportServiceProvider);
  // An exporter passed in by the parent takes precedence over the one made from the provider.
  const exporter = useMemo<MapExporter>(() => given ?? serviceExporter(loadExportService), [given, loadExportService]);
  // A one-way latch: it turns true after the first load and is not set back, so the map view stays
  // mounted through later reloads.
  const [mapShown, setMapShown] = useState(false);
  const [layersOpen, setLayersOpen] = useState(false);
  const [pointsOpen, setPointsOpen] = useState(false);
  const [binHover, setBinHover] = useState(false);
  // In degrees, as reported by the map view. It is converted to radians only where the north
  // button is drawn.
  const [bearing, setBearing] = useState(0);
  // Attached in the overlays and read by isOverBin below. It lives here because the map view,
  // which tracks the drag, and the bin are siblings.
  const binRef = useRef<HTMLDivElement | null>(null);
  // One search object serves three places: the map view takes its extend function, the overlays
  // show its search panel, and the layers drawer opens its POI dialog. Keeping it here also keeps
  // it alive while a reload unmounts the overlays.
  const searches = useMapSearches(state);

  // The map view is first built once the first load has ended; reloads keep it.
  useEffect(() => {
    // On a reload the condition is false because mapShown is already true. The map is then merely
    // covered by the opaque loading box and is not built again.
    if (!state.isLoading && !mapShown) setMapShown(true);
  }, [state.isLoading, mapShown]);

  // Channel from the map view back to this component. The object is new on each render, while the
  // two setters and binRef inside it stay the same.
  const callbacks = {
    onDxfText: (geometry: Parameters<typeof showDxfTextDetails>[1]) => showDxfTextDetails(navigator, geometry),
    onBearing: setBearing,
    onBinHover: setBinHover,
    // Expects viewport coordinates, since getBoundingClientRect measures from the viewport, and
    // counts the edges as inside. With the 60 px bin centred in a map 400 px wide starting at x =
    // 0, it spans 170 to 230, so x = 230 hits and x = 231 misses. The test uses the square around
    // the round bin, so its corners count as well. While no bin is shown the ref is null and the
    // answer is false.
    isOverBin: (x: number, y: number) => {
      const rect = binRef.current?.getBoundingClientRect();
      return !!rect && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
    },
  };

  // Hides the "Punto qui" button while a geometry is being drawn. That button is placed outside
  // the main area, so unlike the overlays it stays on screen during a load.
  const drawing = state.drawingMode !== null;
  // Height in pixels that a message currently takes at the bottom, added to the button's offset so
  // that the message does not hide it. A cover of 48 gives 16 + 48 = 64 px plus the safe area
  // inset.
  const messageCover = useMessageCover();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <MapAppBar
        state={state}
        onOpenLayers={() => setLayersOpen(true)}
        onOpenPoints={() => setPointsOpen(true)}
        onGpsSettings={() => void showGpsSettingsDialog(navigator, state)}
        onExport={() => void exportFromMenu(navigator, state, exporter)}
        onImportDxf={() => void openDxfImport(navigator, state)}
      />
      <Box component="main" sx={(t) => ({ flex: 1, position: 'relative', overflow: 'hidden', ...attributionColors(t) })}>
        {mapShown && <MapView state={state} providers={providers} palette={palette} callbacks={callbacks} extend={searches.extend} orthophotos={orthophotos} />}
        {state.isLoading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
            <CircularProgress aria-label="Caricamento mappa" />
          </Box>
        ) : (
          <MapOverlays state={state} bearing={bearing} binHover={binHover} binRef={binRef} searchPanel={<SearchPanel search={searches.search} />} />
        )}
      </Box>
      {!drawing && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state.createPointAtCurrentLocation()}
          sx={{ position: 'absolute', right: 16, bottom: `calc(${16 + messageCover}px + ${BOTTOM_INSET})`, transition: COVER_TRANSITION }}
        >
          <AddLocationAlt sx={{ mr: 1 }} />
          Punto qui
        </Fab>
      )}
      <LayersDrawer
        open={layersOpen}
        onClose={() => setLayersOpen(false)}
        state={state}
        onSelectWmsLayers={() => {
          // The drawer is closed first so that the dialog does not open with the drawer still in
          // front of the map. The other drawer actions below keep the same order.
          setLayersOpen(false);
          showWmsLayersDialog(navigator, state);
        }}
        onSearchPois={() => {
          setLayersOpen(false);
          searches.openPoiDialog();
        }}
        orthophotoRow={
          <OrthophotoPanelRow
            service={orthophotos.service}
            projectId={state.project.id}
            onOpen={() => {
              setLayersOpen(false);
              showOrthophotoLayerPanel(navigator, orthophotos, {
                projectId: state.project.id,
                // A getter, so the panel sees the current value each time it asks, even after
                // waiting for slow work. A plain property would keep the value from the moment the
                // panel was opened.
                get isShown() {
                  return state.isShown;
                },
                showMessage: (message) => state.showMessage(message),
                showError: (message) => state.showError(message),
              });
            }}
          />
        }
        onItemTap={(item) => {
          setLayersOpen(false);
          state.onLayerItemTap(item);
        }}
      />
      <PointsDrawer
        open={pointsOpen}
        onOpen={() => setPointsOpen(true)}
        onClose={() => setPointsOpen(false)}
        points={state.project.points}
        onPointTap={(point) => {
          // Closing first uncovers the map before the state reacts to the chosen point.
          setPointsOpen(false);
          state.onDrawerPointTap(point);
        }}
      />
    </Box>
  );
}

/**
 * The title has two forms: the measure of the selected geometry while there is one, otherwise the
 * project name. Drawers, dialogs and file actions are passed in as callbacks because their state
 * lives in the workspace, while the tools menu is handled here.
 */
function MapAppBar({
  state,
  onOpenLayers,
  onOpenPoints,
  onGpsSettings,
  onExport,
  onImportDxf,
}: {
  state: MapScreenState;
  onOpenLayers: () => void;
  onOpenPoints: () => void;
  onGpsSettings: () => void;
  onExport: () => void;
  onImportDxf: () => void;
}) {
  // Serves as both the menu's anchor and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const navigator = useNavigator();
  const selected = state.selectedGeometry;
  const fix = state.currentPosition;
  // Without a position there is no chip at all, so the bar does not show an accuracy before the
  // first fix.
  const chip = fix ? accuracyChip(fix.accuracy) : null;
  // Called during render, it only builds a click handler and runs nothing yet. On the click it
  // clears the anchor before the action, so the menu is not left open over the screen or dialog
  // that the action brings up.
  const closeAnd = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
        <IconButton color="inherit" aria-label="Layer" onClick={onOpenLayers}>
          <MenuIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
          {selected ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: '#ff9800' }} data-testid="selected-measure">
              {selected.type === GeometryType.line ? <Straighten sx={{ fontSize: 18 }} /> : <SquareFoot sx={{ fontSize: 18 }} />}
              <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
                {selectedGeometryMeasure(selected)}
              </Typography>
            </Box>
          ) : (
            <Typography variant="h6" component="h1" noWrap>
              {state.project.name}
            </Typography>
          )}
        </Box>
        {chip && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }} data-testid="accuracy-chip">
            {chip.fixed ? <GpsFixed sx={{ fontSize: 16, color: ACCENT[chip.color] }} /> : <GpsNotFixed sx={{ fontSize: 16, color: ACCENT[chip.color] }} />}
            <Typography sx={{ color: '#fff', fontSize: 12 }}>{chip.text}</Typography>
          </Box>
        )}
        <Chip
          size="small"
          icon={<LocationOn sx={{ fontSize: 16 }} />}
          label={`${state.project.points.length} punti`}
          onClick={onOpenPoints}
          data-testid="points-chip"
          // Always on white, so written in the light theme's chip colour.
          sx={{ bgcolor: 'rgba(255, 255, 255, 0.9)', color: '#1a3a6e', '& .MuiChip-icon': { color: '#1a3a6e' } }}
        />
        <Tooltip title={state.showLabels ? 'Nascondi descrizioni' : 'Mostra descrizioni'}>
          <IconButton color="inherit" aria-label={state.showLabels ? 'Nascondi descrizioni' : 'Mostra descrizioni'} onClick={() => void state.toggleLabels()}>
            {state.showLabels ? <Label /> : <LabelOff />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Menu Strumenti">
          <IconButton color="inherit" aria-label="Menu Strumenti" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {/* The survey tools and the DXF import join here when their screens exist. */}
          <MenuItem sx={{ minHeight: 48 }} onClick={closeAnd(() => void navigator.push(<StakeoutDashboardScreen project={state.project} />))}>
            <ListItemIcon>
              <Navigation sx={{ color: '#2196f3' }} />
            </ListItemIcon>
            <ListItemText>Picchettamento</ListItemText>
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48 }}
            // Points saved by the COGO tabs reach the map through a reload.
            onClick={closeAnd(() => void navigator.push(<CogoDashboardScreen project={state.project} />).then(() => state.loadData()))}
          >
            <ListItemIcon>
              <Calculate sx={{ color: '#9c27b0' }} />
            </ListItemIcon>
            <ListItemText>Strumenti COGO</ListItemText>
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={closeAnd(onGpsSettings)}>
            <ListItemIcon>
              <GpsFixed sx={{ color: '#009688' }} />
            </ListItemIcon>
            <ListItemText>Impostazioni GPS</ListItemText>
          </MenuItem>
          <Divider />
          <MenuItem sx={{ minHeight: 48 }} onClick={closeAnd(onImportDxf)}>
            <ListItemIcon>
              <FileUpload sx={{ color: '#4caf50' }} />
            </ListItemIcon>
            <ListItemText>Importa dati (DXF)</ListItemText>
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={closeAnd(onExport)}>
            <ListItemIcon>
              <FileDownload sx={{ color: '#ff9800' }} />
            </ListItemIcon>
            <ListItemText>Esporta progetto</ListItemText>
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The span around the button is needed for the disabled case: a disabled button fires no pointer
 * events, so the tooltip needs an enabled element to listen on. The label doubles as tooltip and
 * accessible name, since the children are just an icon or a spinner.
 */
function SmallButton({ label, onClick, children, disabled }: { label: string; onClick: () => void; children: React.ReactNode; disabled?: boolean }) {
  return (
    <Tooltip title={label} placement="left">
      <span>
        <Fab size="small" aria-label={label} onClick={onClick} disabled={disabled} sx={{ bgcolor: '#fff', color: '#424242', '&:hover': { bgcolor: '#f5f5f5' }, ...hitAreaLeftward }}>
          {children}
        </Fab>
      </span>
    </Tooltip>
  );
}

/**
 * The current entry is found by comparing references, so currentLayer has to be one of the objects
 * in MapLayerType.values. An equal copy would leave each row unselected.
 */
function BaseMapButton({ state }: { state: MapScreenState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Mappa di base" placement="left">
        <Fab size="small" aria-label="Mappa di base" onClick={(e) => setAnchor(e.currentTarget)} sx={{ bgcolor: '#fff', '&:hover': { bgcolor: '#f5f5f5' }, ...hitAreaLeftward }}>
          <LayersOutlined sx={{ color: '#3f51b5' }} />
        </Fab>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {MapLayerType.values.map((type) => (
          <MenuItem
            key={type.name}
            sx={{ minHeight: 48 }}
            selected={type === state.currentLayer}
            onClick={() => {
              // Closes the menu before the layer changes, so the new base map is not hidden behind
              // it.
              setAnchor(null);
              state.switchLayer(type);
            }}
          >
            <ListItemIcon>
              {type === state.currentLayer ? <CheckCircle sx={{ fontSize: 18, color: 'primary.main' }} /> : <RadioButtonUnchecked sx={{ fontSize: 18 }} />}
            </ListItemIcon>
            <ListItemText>{type.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Mounted only while no load is running, so each reload discards the local state of everything in
 * here, such as an open base map menu. Stacking goes by z-index: 3 for the buttons and chips, 4
 * for the editor or the search panel, 5 for the bin and the delete button, which share the bottom
 * centre and must stay reachable above the rest.
 */
function MapOverlays({
  state,
  bearing,
  binHover,
  binRef,
  searchPanel,
}: {
  state: MapScreenState;
  /**
   * Degrees. The north arrow is turned by the negated angle in radians to offset the map's
   * rotation: a bearing of 90 gives -90 * 3.14159 / 180 = -1.570795 rad.
   */
  bearing: number;
  /**
   * Changes only how the bin looks.
   */
  binHover: boolean;
  /**
   * Filled only while a point is being dragged. React sets it back to null when the bin
   * disappears, which is what isOverBin relies on.
   */
  binRef: React.RefObject<HTMLDivElement | null>;
  /**
   * Shown only outside drawing mode, because the geometry editor takes the same strip at the top.
   */
  searchPanel?: React.ReactNode;
}) {
  // The mode itself and not a flag as in the workspace: it both selects the editor and tells it
  // which geometry type is being drawn.
  const drawing = state.drawingMode;
  // Lifts the button column and the vertex button by the same amount as the workspace lifts "Punto
  // qui", so their spacing holds while a message is shown. With a cover of 50 the column sits at
  // 150 px and "Punto qui" at 66 px, still 84 px apart.
  const messageCover = useMessageCover();
  return (
    <>
      {state.isDraggingPoint && (
        <Box
          ref={binRef}
          data-testid="point-bin"
          aria-label="Cestino"
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 20,
            transform: 'translateX(-50%)',
            width: 60,
            height: 60,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: binHover ? '#f44336' : 'rgba(244, 67, 54, 0.8)',
            boxShadow: binHover ? '0 0 8px 4px rgba(244, 67, 54, 0.6)' : 'none',
            zIndex: 5,
          }}
        >
          <Delete sx={{ color: '#fff', fontSize: 30 }} />
        </Box>
      )}
      {state.deleteMode && state.selectedGeometry && (
        <Box
          component="button"
          aria-label="Tap per eliminare"
          onClick={() => {
            // The selection is read again at the click because it is a property of a mutable
            // object: the check that rendered this button says nothing about the value by the time
            // it is tapped.
            if (state.selectedGeometry) void state.deleteGeometry(state.selectedGeometry);
          }}
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 20,
            transform: 'translateX(-50%)',
            width: 80,
            height: 80,
            border: 'none',
            borderRadius: '50%',
            bgcolor: '#f44336',
            color: '#fff',
            boxShadow: '0 0 12px 4px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            zIndex: 5,
          }}
        >
          <Delete sx={{ fontSize: 30 }} />
          <Typography component="span" sx={{ fontSize: 8 }}>
            Tap per eliminare
          </Typography>
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 70, right: 16, zIndex: 3 }}>
        <LiveGpsAccuracy position={state.currentPosition} />
      </Box>
      {drawing ? (
        <Box sx={{ position: 'absolute', top: 10, left: 10, right: 10, zIndex: 4 }}>
          <GeometryEditor
            mode={drawing}
            canSave={state.canSaveDrawing}
            vertexCount={state.drawingPoints.length}
            info={drawingInfo(drawing, state.drawingPoints)}
            onModeChanged={(type) => state.changeDrawingMode(type)}
            onUndo={() => state.undoVertex()}
            onSave={() => void state.saveGeometry()}
            onCancel={() => state.cancelDrawing()}
          />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', top: 10, left: 16, right: 16, zIndex: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          {searchPanel && <Box sx={{ alignSelf: 'stretch' }}>{searchPanel}</Box>}
          <Paper elevation={2}>
            <Button startIcon={<Edit />} onClick={() => state.startDrawing()}>
              Disegna
            </Button>
          </Paper>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: `calc(${100 + messageCover}px + ${BOTTOM_INSET})`,
          transition: COVER_TRANSITION,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          zIndex: 3,
        }}
      >
        <BaseMapButton state={state} />
        <SmallButton label="Nord" onClick={() => state.rotateNorth()}>
          <Navigation sx={{ color: '#448aff', transform: `rotate(${(-bearing * 3.14159) / 180}rad)` }} />
        </SmallButton>
        <SmallButton label="La mia posizione" disabled={state.isLocating} onClick={() => void state.getCurrentLocation(true)}>
          {state.isLocating ? <CircularProgress size={20} thickness={2} /> : <MyLocation />}
        </SmallButton>
        <SmallButton label="Zoom avanti" onClick={() => state.zoomBy(1)}>
          <Add />
        </SmallButton>
        <SmallButton label="Zoom indietro" onClick={() => state.zoomBy(-1)}>
          <Remove />
        </SmallButton>
      </Box>
      <Box
        data-testid="system-chip"
        sx={{
          position: 'absolute',
          left: 8,
          bottom: `calc(8px + ${BOTTOM_INSET})`,
          px: 1,
          py: 0.25,
          borderRadius: '4px',
          // Background and text colour come from the same function of the theme, so they change
          // together when the theme does.
          bgcolor: (t) => overlaySurface(t).backgroundColor,
          color: (t) => overlaySurface(t).color,
          typography: 'caption',
          zIndex: 3,
        }}
      >
        {systemChipText(state.project)}
      </Box>
      {state.selectedGeometry && !state.isDraggingPoint && (
        <Fab
          variant="extended"
          size="medium"
          onClick={() => state.startEditing()}
          sx={{ position: 'absolute', left: 16, bottom: `calc(${80 + messageCover}px + ${BOTTOM_INSET})`, transition: COVER_TRANSITION, zIndex: 3 }}
        >
          <Edit sx={{ mr: 1 }} />
          Modifica Vertici
        </Fab>
      )}
    </>
  );
}
