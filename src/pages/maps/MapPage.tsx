// The map of the company's clients, their vessels and the technicians of open work orders, with a
// legend counting each kind. Everything is fetched when the page opens (and on refresh); nothing
// is kept between loads.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import PlaceIcon from '@mui/icons-material/Place';
import { MapsApiService, type MapConfig } from '../../api/MapsApiService';
import { useT } from '../../i18n';
import { useStillShown } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { cssHex, PIN_COLORS } from '../../widgets/mapGeometry';
import { MapView, type OstrelMapMarker } from '../../widgets/MapView';
import { buildMarkers, type MarkerCounts } from './mapMarkers';
import { Centred, LoadError, Loading, MapPageBar, MapPageFrame } from './mapPageParts';

/** Where both map pages open before their pins arrive (Palma). */
export const INITIAL_CENTER = { latitude: 39.57, longitude: 2.65 };
export const INITIAL_ZOOM = 9;

/**
 * One shared array keeps the same identity on each render, whereas a literal in the JSX would hand
 * MapView a new polylines value each time.
 */
const NO_POLYLINES: never[] = [];

function Legend({ counts }: { counts: MarkerCounts }) {
  const t = useT();
  // The tuple type from "as const" keeps label, colour and count apart when destructured below.
  // The colour also serves as the React key, so the colours must differ from one another.
  const entries = [
    [t('map.legendClients'), PIN_COLORS.blue, counts.clients],
    [t('map.legendVessels'), PIN_COLORS.teal, counts.vessels],
    [t('map.legendTechnicians'), PIN_COLORS.orange, counts.technicians],
  ] as const;
  return (
    <Box
      data-testid="map-legend"
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        gap: '8px',
        px: '8px',
        py: '8px',
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {entries.map(([label, color, count]) => (
        <Box
          key={color}
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 13, minWidth: 0 }}
        >
          <PlaceIcon sx={{ color: cssHex(color), fontSize: 18 }} />
          <span>{`${label} (${count})`}</span>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Loading fetches the configuration, builds the markers with it and then stores configuration,
 * markers and counts together. The body shows exactly one state, tested in this order: maps
 * disabled, loading, error, map.
 */
export function MapPage() {
  const t = useT();
  const auth = useAuth();
  const stillShown = useStillShown();
  // The initialiser runs once, so the service stays the same object. A new one per render would
  // change "load" and make the effect fetch again after each state change.
  const [maps] = useState(() => new MapsApiService());
  const [config, setConfig] = useState<MapConfig | null>(null);
  const [markers, setMarkers] = useState<OstrelMapMarker[]>([]);
  const [counts, setCounts] = useState<MarkerCounts>({ clients: 0, vessels: 0, technicians: 0 });
  // Starting as true makes the first render show the loading state, not a map without pins and a
  // legend full of zeros.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The refresh button is disabled while this runs, and the retry button appears only once loading
  // has ended, so neither can start a second load on top of the first.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The configuration has to come first because buildMarkers takes it as an argument.
      const c = await maps.getConfig();
      const built = await buildMarkers(auth.api, maps, c);
      // The page may have been left during the two awaits, in which case the result is dropped and
      // no state is set.
      if (!stillShown()) return;
      // Nothing is stored until both requests have succeeded, so the legend counts and the pins
      // come from the same load.
      setConfig(c);
      setMarkers(built.markers);
      setCounts(built.counts);
      setLoading(false);
    } catch (e) {
      if (!stillShown()) return;
      setLoading(false);
      setError(String(e));
    }
  }, [auth, maps, stillShown]);

  // The effect follows the identity of "load", so besides the first render it runs again if the
  // auth object or stillShown is replaced.
  useEffect(() => {
    void load();
  }, [load]);

  // When maps are off, the message takes precedence over loading and error, and the undefined
  // onRefresh below removes the refresh button altogether.
  const enabled = auth.mapsEnabled;
  return (
    <MapPageFrame>
      <MapPageBar
        title={t('map.title')}
        onRefresh={enabled ? () => void load() : undefined}
        refreshDisabled={loading}
      />
      {!enabled ? (
        <Centred>
          <Box sx={{ color: 'text.secondary' }}>{t('map.disabled')}</Box>
        </Centred>
      ) : loading ? (
        <Loading />
      ) : error !== null ? (
        <LoadError text={error} onRetry={() => void load()} />
      ) : (
        <>
          <Legend counts={counts} />
          <MapView
            styleUrl={config?.tileUrl ?? ''}
            markers={markers}
            polylines={NO_POLYLINES}
            initialCenter={INITIAL_CENTER}
            initialZoom={INITIAL_ZOOM}
          />
          {config && config.attribution !== '' && (
            <Box
              sx={{
                px: '8px',
                py: '2px',
                fontSize: 11,
                color: 'text.secondary',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                pb: 'calc(2px + env(safe-area-inset-bottom))',
              }}
            >
              {config.attribution}
            </Box>
          )}
        </>
      )}
    </MapPageFrame>
  );
}
