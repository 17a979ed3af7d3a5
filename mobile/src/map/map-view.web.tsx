import 'leaflet/dist/leaflet.css';
import './leaflet-overrides.css';

import L, { type LatLngBoundsExpression, type Map as LeafletMap } from 'leaflet';
import React, { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { Circle, MapContainer, Marker, Polyline, Popup, ScaleControl, TileLayer, useMapEvents } from 'react-leaflet';

import { Colors, FontSize, Spacing, TextColors } from '@/theme';
import type {
  MapCircleProps,
  MapMarkerProps,
  MapPolylineProps,
  MapRegion,
  MapTypeValue,
  MapViewHandle,
  MapViewProps,
} from './map-view-types';

export type { MapCircleProps, MapMarkerProps, MapPolylineProps, MapViewHandle, MapViewProps } from './map-view-types';

interface TileSource {
  url: string;
  attribution: string;
}

const ESRI_IMAGERY: TileSource = {
  url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  attribution: 'Tiles &copy; Esri',
};

// Each type has its own ground colour, so the choice shows even when no tile can load.
const MAP_LOOKS: Record<MapTypeValue, { background: string; tiles: TileSource[] }> = {
  standard: {
    background: '#E6EAF0',
    tiles: [
      {
        url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        attribution: '&copy; OpenStreetMap',
      },
    ],
  },
  satellite: { background: '#2E3A33', tiles: [ESRI_IMAGERY] },
  hybrid: {
    background: '#3A4540',
    tiles: [
      ESRI_IMAGERY,
      {
        url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
        attribution: 'Labels &copy; Esri',
      },
    ],
  },
  terrain: {
    background: '#E8E2CF',
    tiles: [{ url: 'https://tile.opentopomap.org/{z}/{x}/{y}.png', attribution: '&copy; OpenTopoMap' }],
  },
};

// Its own stacking context: Leaflet's pane z-indexes must not rise above dialogs and sheets.
const CONTAINER_STYLE = { width: '100%', height: '100%', backgroundColor: 'transparent', isolation: 'isolate' } as const;

function boundsOf(region: MapRegion): LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

function PanWatcher({ onPanDrag }: { onPanDrag?: () => void }) {
  const latest = useRef(onPanDrag);
  useEffect(() => {
    latest.current = onPanDrag;
  });
  useMapEvents({ dragstart: () => latest.current?.() });
  return null;
}

export const ZelvoMapView = forwardRef<MapViewHandle, MapViewProps>(function ZelvoMapView(
  { initialRegion, mapType, onPanDrag, style, children, testID },
  ref,
) {
  const map = useRef<LeafletMap>(null);
  const [initialBounds] = useState(() => boundsOf(initialRegion));

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        const m = map.current;
        if (!m) return;
        // A map laid out while its screen was still hidden keeps a stale size, and would centre off to one side.
        m.invalidateSize({ animate: false });
        m.flyToBounds(boundsOf(region), { duration: Math.max(durationMs, 1) / 1000 });
      },
      getZoom: async () => map.current?.getZoom(),
      animateToZoom: (zoom, durationMs) => {
        const m = map.current;
        if (m) m.flyTo(m.getCenter(), zoom, { duration: Math.max(durationMs, 1) / 1000 });
      },
    }),
    [],
  );

  const look = MAP_LOOKS[mapType];
  return (
    <View testID={testID} style={[style ?? StyleSheet.absoluteFill, { backgroundColor: look.background }]}>
      <MapContainer
        ref={map}
        bounds={initialBounds}
        zoomControl={false}
        minZoom={1}
        maxZoom={19}
        // MapContainer keeps its first style: the ground colour lives on the view around it.
        style={CONTAINER_STYLE}
      >
        {look.tiles.map((t) => (
          <TileLayer key={`${mapType}-${t.url}`} url={t.url} attribution={t.attribution} maxZoom={19} />
        ))}
        <ScaleControl position="bottomleft" imperial={false} />
        <PanWatcher onPanDrag={onPanDrag} />
        {children}
      </MapContainer>
    </View>
  );
});

function DefaultPin({ color }: { color: string }) {
  return (
    <View style={styles.pin}>
      <View style={[styles.pinHead, { backgroundColor: color }]}>
        <View style={styles.pinDot} />
      </View>
      <View style={[styles.pinTip, { borderTopColor: color }]} />
    </View>
  );
}

/** Puts the marker's anchor point of its view on the coordinate. */
function placeHost(host: HTMLDivElement, x: number, y: number, testID: string | undefined): void {
  host.style.position = 'absolute';
  host.style.transform = `translate(${-x * 100}%, ${-y * 100}%)`;
  if (testID) host.dataset.testid = testID;
}

const FOCUS_RING = `3px solid ${TextColors.brand}`;

/**
 * Makes Leaflet's marker element work for screen readers and the keyboard: a marker that does nothing
 * is an image named by its label; an active one is a button (named by its content, below), Enter or Space
 * does what a click does, and a ring shows keyboard focus around the marker's own view.
 */
function decorateMarker(
  element: HTMLElement,
  host: HTMLDivElement,
  label: string | undefined,
  interactive: boolean,
  press: () => void,
): () => void {
  if (!interactive) {
    element.setAttribute('role', 'img');
    if (label) element.setAttribute('aria-label', label);
    return () => {};
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    press();
  };
  const onFocus = () => {
    if (element.matches(':focus-visible')) host.style.outline = FOCUS_RING;
  };
  const onBlur = () => {
    host.style.outline = '';
  };
  element.style.outline = 'none';
  host.style.outlineOffset = '3px';
  host.style.borderRadius = '999px';
  element.addEventListener('keydown', onKeyDown);
  element.addEventListener('focus', onFocus);
  element.addEventListener('blur', onBlur);
  return () => {
    element.removeEventListener('keydown', onKeyDown);
    element.removeEventListener('focus', onFocus);
    element.removeEventListener('blur', onBlur);
  };
}

export function MapMarker({
  coordinate,
  anchor = { x: 0.5, y: 1 },
  title,
  description,
  pinColor = Colors.error,
  opacity,
  onPress,
  onCalloutPress,
  accessibilityLabel,
  children,
  testID,
}: MapMarkerProps) {
  // Leaflet places this element; React draws the marker's own view into it.
  const [host] = useState(() => document.createElement('div'));
  const [height, setHeight] = useState(0);
  const icon = useMemo(() => L.divIcon({ html: host, className: '', iconSize: [0, 0] }), [host]);

  useLayoutEffect(() => placeHost(host, anchor.x, anchor.y, testID), [host, anchor.x, anchor.y, testID]);

  useEffect(() => {
    const observer = new ResizeObserver(() => setHeight(host.offsetHeight));
    observer.observe(host);
    return () => observer.disconnect();
  }, [host]);

  const latestPress = useRef(onPress);
  useEffect(() => {
    latestPress.current = onPress;
  });
  const hasCallout = Boolean(title || description);
  const interactive = hasCallout || Boolean(onPress);
  const marker = useRef<L.Marker>(null);
  // Leaflet makes the element when the marker joins the map, which may come after this render.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const handlers = useMemo(
    () => ({
      click: () => latestPress.current?.(),
      add: () => setElement(marker.current?.getElement() ?? null),
    }),
    [],
  );
  const spoken = accessibilityLabel ?? title;
  useEffect(() => {
    const current = element ?? marker.current?.getElement();
    if (!current) return;
    return decorateMarker(current, host, spoken, interactive, () => latestPress.current?.());
  }, [element, host, spoken, interactive]);

  return (
    <Marker
      ref={marker}
      position={[coordinate.latitude, coordinate.longitude]}
      icon={icon}
      opacity={opacity ?? 1}
      interactive={interactive}
      keyboard={interactive}
      eventHandlers={handlers}
    >
      {createPortal(
        interactive && spoken ? (
          // The drawn initials and first name stay out of the name, which reads the spoken label instead.
          <>
            <View aria-hidden>{children ?? <DefaultPin color={pinColor} />}</View>
            <Text style={styles.spokenOnly}>{spoken}</Text>
          </>
        ) : (
          (children ?? <DefaultPin color={pinColor} />)
        ),
        host,
      )}
      {hasCallout ? (
        <Popup key={height} offset={[0, -height * anchor.y]} closeButton={false}>
          <Pressable
            accessibilityRole={onCalloutPress ? 'button' : undefined}
            disabled={!onCalloutPress}
            onPress={onCalloutPress}
            style={styles.callout}
          >
            {title ? <Text style={styles.calloutTitle}>{title}</Text> : null}
            {description ? <Text style={styles.calloutText}>{description}</Text> : null}
          </Pressable>
        </Popup>
      ) : null}
    </Marker>
  );
}

export function MapCircle({ center, radius, fillColor, strokeColor, strokeWidth }: MapCircleProps) {
  const pathOptions = useMemo(
    () => ({ color: strokeColor, weight: strokeWidth, fillColor, fillOpacity: 1 }),
    [fillColor, strokeColor, strokeWidth],
  );
  return (
    <Circle
      center={[center.latitude, center.longitude]}
      radius={radius}
      pathOptions={pathOptions}
      interactive={false}
    />
  );
}

export function MapPolyline({ coordinates, strokeColor, strokeWidth }: MapPolylineProps) {
  const positions = useMemo(() => coordinates.map((c): [number, number] => [c.latitude, c.longitude]), [coordinates]);
  const pathOptions = useMemo(() => ({ color: strokeColor, weight: strokeWidth }), [strokeColor, strokeWidth]);
  return <Polyline positions={positions} pathOptions={pathOptions} interactive={false} />;
}

const styles = StyleSheet.create({
  // Read, not seen: clipped to one pixel rather than hidden, so the marker's button takes its name from it.
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  pin: { alignItems: 'center' },
  pinHead: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Colors.white,
  },
  pinDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.white },
  pinTip: {
    width: 0,
    height: 0,
    marginTop: -2,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  callout: {
    minWidth: 180,
    maxWidth: 260,
    // Leaflet sizes the popup from its content, which sits in a zero-width pane: ask for the text's own width.
    width: 'max-content' as DimensionValue,
    paddingVertical: Spacing.xs,
  },
  calloutTitle: { fontSize: FontSize.sm, fontWeight: '700', color: Colors.text },
  calloutText: { fontSize: FontSize.xs, color: Colors.textSecondary, marginTop: 2 },
});
