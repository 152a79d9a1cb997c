// The one map component: a vector map loaded from a style address, a pin for every marker and a
// line for every polyline of its owner, the camera fitted to the pins once, and taps on pins.
//
// The map library is loaded when the first map is shown. Pins are one symbol layer over a GeoJSON
// source, lines a line layer beneath it; each pin colour is painted once and registered as an
// image. Pins never hide one another: a map page puts many pins a few metres apart. A new markers
// or polylines array redraws everything (equal content included); changing an array in place
// redraws nothing. The map and its WebGL context are released when the view goes.
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import PlaceIcon from '@mui/icons-material/Place';
import type { GeoJSONSource, Map as MapLibreMap, MapLayerMouseEvent, StyleSpecification } from 'maplibre-gl';
import { DragHandleSheet } from '../components/DragHandleSheet';
import { useT, type TFunction } from '../i18n';
import { useNavigator } from '../navigation';
import { boundsOf, cssHex, markerIconName, type GeoPoint } from './mapGeometry';
import { pinImageData } from './pinImage';

/** One pin. */
export interface OstrelMapMarker {
  /** Where the pin's tip stands. */
  position: GeoPoint;
  title: string;
  /** Second line of the pin's popup; may be empty. */
  subtitle: string;
  /** 32-bit ARGB colour; it names the pin image. */
  color: number;
  /** The owner's payload, handed back on a tap. */
  data: Record<string, unknown>;
}

/** One line through its points, in drawing order. */
export interface OstrelMapPolyline {
  points: GeoPoint[];
  color: number;
  /** Width in CSS pixels. */
  width: number;
}

export interface MapViewProps {
  /** Address of the map style; an empty one shows a blank map. */
  styleUrl: string;
  markers: readonly OstrelMapMarker[];
  polylines: readonly OstrelMapPolyline[];
  initialCenter: GeoPoint;
  initialZoom: number;
  /** Called with a tapped pin; without it a tap shows the pin's title and subtitle in a sheet. */
  onMarkerTap?: (marker: OstrelMapMarker) => void;
}

type MapLibre = typeof import('maplibre-gl');

let library: Promise<MapLibre> | null = null;

/** The map library with its worker, loaded once. */
function loadMapLibre(): Promise<MapLibre> {
  library ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
  ]).then(([lib, worker]) => {
    lib.setWorkerUrl(worker.default);
    return lib;
  });
  library.catch(() => {
    library = null;
  });
  return library;
}

const PIN_SOURCE = 'ostrel-pins';
const PIN_LAYER = 'ostrel-pins';
const LINE_SOURCE = 'ostrel-lines';
const LINE_LAYER = 'ostrel-lines';
/** Pins are drawn at half their pixel size: 36 × 36 CSS pixels. */
const PIN_PIXEL_RATIO = 2;
/** Closest zoom of the camera fit, for pins that all stand at one place. */
const FIT_MAX_ZOOM = 16;
const SINGLE_PIN_ZOOM = 13;
const FIT_PADDING = 48;

const BLANK_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e8eef2' } }],
};

const lngLat = (p: GeoPoint): [number, number] => [p.longitude, p.latitude];

/**
 * The map library's own texts (the compass, zoom and attribution buttons' titles, the canvas's
 * label) in the app's language, by the library's text ids.
 */
function mapControlTexts(t: TFunction): Record<string, string> {
  return {
    'Map.Title': t('map.title'),
    'NavigationControl.ResetBearing': t('map.controls.resetNorth'),
    'NavigationControl.ZoomIn': t('map.controls.zoomIn'),
    'NavigationControl.ZoomOut': t('map.controls.zoomOut'),
    'AttributionControl.ToggleAttribution': t('map.controls.attribution'),
    'AttributionControl.MapFeedback': t('map.controls.feedback'),
  };
}

/** What the map view keeps beside the map: the drawn pins, the registered images, the camera flag. */
class MapViewState {
  styleLoaded = false;
  cameraFitted = false;
  readonly markerByFeatureId = new Map<number, OstrelMapMarker>();
  readonly iconNameByArgb = new Map<number, string>();

  constructor(
    readonly map: MapLibreMap,
    private readonly props: () => MapViewProps,
    private readonly showDefaultPopup: (marker: OstrelMapMarker) => void,
  ) {
    map.on('load', () => this.onStyleLoaded());
    map.on('click', PIN_LAYER, (e) => this.handleSymbolTap(e));
    map.on('mouseenter', PIN_LAYER, () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', PIN_LAYER, () => (map.getCanvas().style.cursor = ''));
    map.on('error', (e) => console.debug('MapView error: ' + String(e.error?.message ?? e.error)));
  }

  onStyleLoaded(): void {
    const empty = { type: 'FeatureCollection' as const, features: [] };
    // Lines first, so that they lie beneath the pins.
    this.map.addSource(LINE_SOURCE, { type: 'geojson', data: empty });
    this.map.addLayer({
      id: LINE_LAYER,
      type: 'line',
      source: LINE_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-opacity': 0.9 },
    });
    this.map.addSource(PIN_SOURCE, { type: 'geojson', data: empty });
    this.map.addLayer({
      id: PIN_LAYER,
      type: 'symbol',
      source: PIN_SOURCE,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-size': 1,
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
    this.styleLoaded = true;
    this.sync();
  }

  /** Draws the owner's latest lists now; before the style has loaded, its load draws them. */
  requestSync(): void {
    if (this.styleLoaded) this.sync();
  }

  private sync(): void {
    try {
      const { markers, polylines } = this.props();
      this.markerByFeatureId.clear();
      const pins = markers.map((m, i) => {
        this.markerByFeatureId.set(i, m);
        return {
          type: 'Feature' as const,
          id: i,
          properties: { index: i, icon: this.iconFor(m.color) },
          geometry: { type: 'Point' as const, coordinates: lngLat(m.position) },
        };
      });
      const lines = polylines
        .filter((l) => l.points.length >= 2)
        .map((l) => ({
          type: 'Feature' as const,
          properties: { color: cssHex(l.color), width: l.width },
          geometry: { type: 'LineString' as const, coordinates: l.points.map(lngLat) },
        }));
      this.source(LINE_SOURCE)?.setData({ type: 'FeatureCollection', features: lines });
      this.source(PIN_SOURCE)?.setData({ type: 'FeatureCollection', features: pins });
      if (!this.cameraFitted && markers.length > 0) {
        this.cameraFitted = true;
        this.fitCamera(markers);
      }
    } catch (e) {
      console.debug('MapView sync error: ' + String(e));
    }
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.map.getSource<GeoJSONSource>(id);
  }

  /** The image name of a pin colour, painted and registered the first time it is used. */
  private iconFor(argb: number): string {
    const known = this.iconNameByArgb.get(argb);
    if (known) return known;
    const name = markerIconName(argb);
    const image = pinImageData(argb);
    if (image && !this.map.hasImage(name)) this.map.addImage(name, image, { pixelRatio: PIN_PIXEL_RATIO });
    this.iconNameByArgb.set(argb, name);
    return name;
  }

  private fitCamera(markers: readonly OstrelMapMarker[]): void {
    if (markers.length === 1) {
      this.map.easeTo({ center: lngLat(markers[0].position), zoom: SINGLE_PIN_ZOOM });
      return;
    }
    const box = boundsOf(markers.map((m) => m.position));
    if (!box) return;
    this.map.fitBounds([lngLat(box.sw), lngLat(box.ne)], { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
  }

  private handleSymbolTap(e: MapLayerMouseEvent): void {
    const index = e.features?.[0]?.properties?.index;
    const marker = typeof index === 'number' ? this.markerByFeatureId.get(index) : undefined;
    if (!marker) return;
    const onTap = this.props().onMarkerTap;
    if (onTap) onTap(marker);
    else this.showDefaultPopup(marker);
  }
}

/** The title and, when there is one, the subtitle of a pin. */
function MarkerSheet({ marker }: { marker: OstrelMapMarker }) {
  return (
    <DragHandleSheet data-testid="marker-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <PlaceIcon sx={{ color: cssHex(marker.color), fontSize: 28 }} />
        <Box
          component="h2"
          sx={{ m: 0, fontSize: 18, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {marker.title}
        </Box>
      </Box>
      {marker.subtitle !== '' && (
        <Box sx={{ mt: '8px', fontSize: 14, opacity: 0.75, overflowWrap: 'anywhere' }}>{marker.subtitle}</Box>
      )}
    </DragHandleSheet>
  );
}

export function MapView(props: MapViewProps) {
  const { styleUrl, markers, polylines } = props;
  const nav = useNavigator();
  const t = useT();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const stateRef = useRef<MapViewState | null>(null);
  const propsRef = useRef(props);
  // The controls take their texts when the map is made.
  const tRef = useRef(t);
  useEffect(() => {
    propsRef.current = props;
    tRef.current = t;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let cancelled = false;
    let state: MapViewState | null = null;
    void loadMapLibre()
      .then((lib) => {
        if (cancelled) return;
        const { initialCenter, initialZoom } = propsRef.current;
        const map = new lib.Map({
          container,
          style: styleUrl === '' ? BLANK_STYLE : styleUrl,
          center: lngLat(initialCenter),
          zoom: initialZoom,
          bearing: 0,
          pitch: 0,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: true,
          maplibreLogo: false,
          attributionControl: { compact: true },
          locale: mapControlTexts(tRef.current),
        });
        map.touchZoomRotate.disableRotation();
        map.keyboard.disableRotation();
        map.addControl(new lib.NavigationControl({ showZoom: false, showCompass: true }), 'top-right');
        state = new MapViewState(
          map,
          () => propsRef.current,
          (marker) => void nav.showSheet(<MarkerSheet marker={marker} />, { name: 'marker' }),
        );
        stateRef.current = state;
        // For inspection from the browser's tools (and the browser tests).
        (container as HTMLDivElement & { maplibreMap?: MapLibreMap }).maplibreMap = map;
      })
      .catch((e: unknown) => console.debug('MapView load error: ' + String(e)));
    return () => {
      cancelled = true;
      stateRef.current = null;
      delete (container as HTMLDivElement & { maplibreMap?: MapLibreMap }).maplibreMap;
      // Frees the WebGL context with the map.
      state?.map.remove();
    };
  }, [styleUrl, nav]);

  useEffect(() => {
    stateRef.current?.requestSync();
  }, [markers, polylines]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {/* The map's own style makes its element position: relative; the size comes from here. */}
      <Box ref={containerRef} data-testid="map-view" sx={{ width: '100%', height: '100%' }} />
    </Box>
  );
}
