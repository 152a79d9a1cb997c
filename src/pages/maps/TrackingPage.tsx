// Live tracking for administrators: the last known position of every tracked technician as a pin,
// refreshed every 15 seconds, and on request the position history of one of them as a line.
//
// Refreshes from the timer, the refresh button and the first load may overlap: an answer that was
// asked for before the last one shown is dropped, so older positions never replace newer ones. Of
// several track requests only the latest draws its line.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import RouteIcon from '@mui/icons-material/Route';
import { MapsApiService, type EntityPosition, type MapConfig } from '../../api/MapsApiService';
import { DragHandleSheet } from '../../components/DragHandleSheet';
import { useLocale, useT } from '../../i18n';
import { pageRoute, useMessenger, useNavigator, useRoute, useStillShown } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';
import type { AuthProvider } from '../../providers/AuthProvider';
import { cssHex, normalizePoint, PIN_COLORS } from '../../widgets/mapGeometry';
import { MapView, type OstrelMapMarker, type OstrelMapPolyline } from '../../widgets/MapView';
import { INITIAL_CENTER, INITIAL_ZOOM, MapPage } from './MapPage';
import { LoadError, Loading, MapPageBar, MapPageFrame } from './mapPageParts';
import { clockTime, positionSubtitle } from './positionText';

/**
 * The value is in milliseconds, as setInterval expects.
 */
export const REFRESH_INTERVAL_MS = 15_000;
const TRACK_WIDTH = 4;
/**
 * The icons use the same deep orange as the pins and the track line, here converted to CSS text.
 */
const ACCENT = cssHex(PIN_COLORS.deepOrange);

/** Administrators of a company with real time on. */
function hasAccess(auth: AuthProvider): boolean {
  // The strict comparison makes a missing user or an unset flag count as no access.
  return auth.user?.is_admin === true && auth.realtimeEnabled;
}

/**
 * The button closes the sheet with the value "track", which showSheet hands back to onMarkerTap.
 * The sheet itself requests nothing; the page loads the history after it has closed.
 */
function EntitySheet({ entity, subtitle }: { entity: EntityPosition; subtitle: string }) {
  const t = useT();
  const route = useRoute();
  return (
    <DragHandleSheet data-testid="entity-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <GpsFixedIcon sx={{ color: ACCENT }} />
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {entity.entityId}
        </Box>
      </Box>
      <Box sx={{ mt: '8px', fontSize: 14, opacity: 0.75 }}>{subtitle}</Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<RouteIcon />}
        onClick={() => route?.close('track')}
        sx={{ mt: '16px' }}
      >
        {t('map.showTrack')}
      </Button>
    </DragHandleSheet>
  );
}

/**
 * The first load gets the configuration and then the positions, while a timer keeps asking for
 * positions alone. A tapped pin opens the sheet, and its answer may lead to showTrack, which draws
 * the line on the same map.
 */
export function TrackingPage() {
  const t = useT();
  const language = useLocale();
  const { auth } = useAppStates();
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // The callbacks below depend on this object, so it must stay the same between renders; otherwise
  // the effect would reload the page and restart the timer each time.
  const [maps] = useState(() => new MapsApiService());
  // Whether the page may track, as it was when the page opened.
  const [accessAtOpen] = useState(() => hasAccess(auth));
  const [config, setConfig] = useState<MapConfig | null>(null);
  const [entities, setEntities] = useState<EntityPosition[]>([]);
  const [polylines, setPolylines] = useState<OstrelMapPolyline[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lastRefresh, setLastRefresh] = useState<Date | null>(null);
  /** Number of the last refresh asked for, and of the last one whose answer is shown. */
  const refreshAsked = useRef(0);
  // These counters are refs because running requests must read their current value after an await,
  // and because changing them should not cause a render.
  const refreshShown = useRef(0);
  const trackAsked = useRef(0);

  // Suppose requests 2 and 3 are both open. If 3 answers first, refreshShown becomes 3 and the
  // late answer 2 is dropped; if 2 answers first, both are shown in turn. Failures follow the same
  // numbering, so an old error cannot cover newer positions. Errors end up in state and are not
  // thrown, which lets the timer call this without handling a rejection.
  const refresh = useCallback(async () => {
    const n = ++refreshAsked.current;
    try {
      const active = await maps.getActiveEntities();
      // Comparing with the last shown number, not the last asked one, matters on a slow network:
      // if answers took longer than the interval, waiting for the newest request would mean that
      // none is ever shown.
      if (!stillShown() || n < refreshShown.current) return;
      refreshShown.current = n;
      setEntities(active);
      setLastRefresh(new Date());
      setError(null);
    } catch (e) {
      if (!stillShown() || n < refreshShown.current) return;
      refreshShown.current = n;
      // The positions and the time of the last refresh are left as they were, so the error strip
      // appears above the last known pins.
      setError(String(e));
    }
  }, [maps, stillShown]);

  // Only a failed configuration request reaches the catch here, because refresh handles its own
  // errors. If just the first positions fail, the page still opens the map, with the error strip
  // above it.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const c = await maps.getConfig();
      if (!stillShown()) return;
      setConfig(c);
      // Loading ends only after this first answer, so the header does not claim that there are no
      // active technicians before anyone has asked.
      await refresh();
      if (!stillShown()) return;
      setLoading(false);
    } catch (e) {
      if (!stillShown()) return;
      setLoading(false);
      setError(String(e));
    }
  }, [maps, refresh, stillShown]);

  const showTrack = useCallback(
    async (entityId: string) => {
      // The check is stricter than in refresh: after taps on A and then B, the answer for A is
      // dropped even when it arrives first, so the line belongs to the last choice.
      const n = ++trackAsked.current;
      try {
        const history = await maps.getPositionHistory(entityId);
        if (!stillShown() || n !== trackAsked.current) return;
        // The whole list is replaced, so at most one track is drawn at a time.
        setPolylines([
          {
            points: history.map((p) => normalizePoint(p.latitude, p.longitude)),
            color: PIN_COLORS.deepOrange,
            width: TRACK_WIDTH,
          },
        ]);
      } catch (e) {
        // The failure of a superseded request is not reported. For the latest one the message is
        // shown and the previous line stays on the map.
        if (!stillShown() || n !== trackAsked.current) return;
        messenger.showSnackBar(`${t('map.trackError')}: ${String(e)}`);
      }
    },
    [maps, messenger, stillShown, t],
  );

  // The markers are rebuilt only when the positions or the language change, not on each render.
  // Each carries its entity in "data", which is where onMarkerTap finds it again.
  const markers = useMemo<OstrelMapMarker[]>(
    () =>
      entities.map((e) => ({
        position: normalizePoint(e.latitude, e.longitude),
        title: e.entityId,
        subtitle: positionSubtitle(e, t, language),
        color: PIN_COLORS.deepOrange,
        data: { entity: e },
      })),
    [entities, t, language],
  );

  const onMarkerTap = useCallback(
    async (marker: OstrelMapMarker) => {
      const entity = marker.data.entity as EntityPosition | undefined;
      // A marker without an entity is ignored, since the sheet and the track request both need
      // one.
      if (!entity) return;
      const choice = await nav.showSheet<'track'>(
        <EntitySheet entity={entity} subtitle={marker.subtitle} />,
        {
          name: 'entity',
        },
      );
      // The sheet can stay open for any length of time, so the page is checked again before a
      // request starts. Closing it without the button draws nothing.
      if (choice === 'track' && stillShown()) void showTrack(entity.entityId);
    },
    [nav, showTrack, stillShown],
  );

  // Without access neither a request nor a timer is started. The timer runs from the start and
  // does not wait for the first load, which is one way refreshes come to overlap. The clean-up
  // stops it when the page goes or a dependency changes.
  useEffect(() => {
    if (!accessAtOpen) return;
    void load();
    const timer = setInterval(() => void refresh(), REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [accessAtOpen, load, refresh]);

  // A user who may not track gets the map page in place of this one (back returns to the opener).
  const isCurrent = route?.isCurrent ?? true;
  // The replacement waits for the next animation frame and happens only while this route is the
  // current one, so that it does not act on a page opened above it. If that changes first, the
  // clean-up cancels the frame and the effect runs again with the new value.
  useEffect(() => {
    if (accessAtOpen) return;
    const frame = requestAnimationFrame(() => {
      if (stillShown() && isCurrent) void nav.replace(pageRoute(<MapPage />, { name: 'map' }));
    });
    return () => cancelAnimationFrame(frame);
  }, [accessAtOpen, isCurrent, nav, stillShown]);

  // This return has to stay below all the hooks, because React needs them called in the same order
  // on each render. The empty box fills the moment before the map page takes over.
  if (!hasAccess(auth)) return <Box data-testid="tracking-no-access" sx={{ height: '100%' }} />;

  // An error takes over the whole body only while there is no configuration, because the map
  // cannot be drawn without its tile address. Once there is one, errors are limited to the strip
  // above the header.
  return (
    <MapPageFrame>
      <MapPageBar title={t('map.trackingTitle')} onRefresh={() => void refresh()} />
      {loading ? (
        <Loading />
      ) : config === null ? (
        <LoadError text={error ?? ''} onRetry={() => void load()} />
      ) : (
        <>
          {error !== null && (
            <Box
              role="alert"
              sx={{
                px: '12px',
                py: '6px',
                fontSize: 12,
                color: 'error.main',
                bgcolor: 'rgba(244, 67, 54, 0.1)',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {error}
            </Box>
          )}
          <Box
            data-testid="tracking-header"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '12px',
              py: '8px',
              fontSize: 14,
              bgcolor: 'background.paper',
              borderBottom: 1,
              borderColor: 'divider',
            }}
          >
            <GpsFixedIcon sx={{ color: ACCENT, fontSize: 18 }} />
            <Box sx={{ flex: 1 }}>
              {markers.length === 0
                ? t('map.noActiveEntities')
                : t('map.activeEntities', { count: String(markers.length) })}
            </Box>
            {lastRefresh && (
              <Box data-testid="last-refresh" sx={{ color: 'text.secondary', fontSize: 12 }}>
                {clockTime(lastRefresh, language, true)}
              </Box>
            )}
          </Box>
          <MapView
            styleUrl={config.tileUrl}
            markers={markers}
            polylines={polylines}
            initialCenter={INITIAL_CENTER}
            initialZoom={INITIAL_ZOOM}
            onMarkerTap={(m) => void onMarkerTap(m)}
          />
        </>
      )}
    </MapPageFrame>
  );
}
