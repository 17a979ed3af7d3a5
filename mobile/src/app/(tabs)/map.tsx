import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Geofence } from '@zelvo/protocol';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FollowBanner } from '@/map/follow-banner';
import { GeofenceLayer } from '@/map/geofence-layer';
import { loadCircleLocations } from '@/map/load-circle-locations';
import {
  CLOSE_SPAN,
  DEFAULT_REGION,
  FIRST_CENTRE_DELAY_MS,
  INITIAL_SPAN,
  MAP_TYPE_STORAGE_KEY,
  isMapType,
  regionAround,
} from '@/map/map-constants';
import { MapControls, MapTypeSelector } from '@/map/map-controls';
import { greetingFor, memberCountText } from '@/map/map-format';
import { MapHeader } from '@/map/map-header';
import { ZelvoMapView } from '@/map/map-view';
import type { MapTypeValue, MapViewHandle } from '@/map/map-view-types';
import { MemberMarkerLayer, useVisibleMemberCount } from '@/map/member-marker-layer';
import { OwnMarker } from '@/map/own-marker';
import { SosButton } from '@/map/sos-button';
import { handleSOS } from '@/map/sos-actions';
import { useFollowMember } from '@/map/use-follow-member';
import { confirmDeleteZone, createZone } from '@/map/zone-actions';
import { ZoneSheet } from '@/map/zone-sheet';
import { useAuthStore } from '@/stores/auth-store';
import { useLocationStore } from '@/stores/location-store';
import { Colors, Spacing } from '@/theme';

const DEFAULT_ZONE_RADIUS = '200';
const CONTROLS_OFFSET = 80;

function currentMyLocation() {
  return useLocationStore.getState().myLocation;
}

export default function MapScreen() {
  const insets = useSafeAreaInsets();
  const map = useRef<MapViewHandle>(null);
  const user = useAuthStore((s) => s.user);
  const myLocation = useLocationStore((s) => s.myLocation);
  const updateMemberLocation = useLocationStore((s) => s.updateMemberLocation);

  const [mapType, setMapType] = useState<MapTypeValue>('standard');
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [trackedUserId, setTrackedUserId] = useState<string | null>(null);
  const [geofences, setGeofences] = useState<Geofence[]>([]);
  const [zoneSheetVisible, setZoneSheetVisible] = useState(false);
  const [zoneName, setZoneName] = useState('');
  const [zoneRadius, setZoneRadius] = useState(DEFAULT_ZONE_RADIUS);
  const mapTypeChosen = useRef(false);
  const centredOnce = useRef(false);
  const firstCentreTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [initialRegion] = useState(() => (myLocation ? regionAround(myLocation, INITIAL_SPAN) : DEFAULT_REGION));

  const userId = user?.id;
  const memberCount = useVisibleMemberCount(userId);

  const refresh = useCallback(() => {
    void loadCircleLocations({ updateMemberLocation, setGeofences });
  }, [updateMemberLocation]);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(MAP_TYPE_STORAGE_KEY).then(
      (stored) => {
        // A type picked while the stored one was being read is the newer wish.
        if (alive && !mapTypeChosen.current && isMapType(stored)) setMapType(stored);
      },
      () => {},
    );
    refresh();
    return () => {
      alive = false;
    };
  }, [refresh]);

  useEffect(() => {
    if (centredOnce.current || !myLocation || !map.current) return;
    centredOnce.current = true;
    firstCentreTimer.current = setTimeout(
      () => map.current?.animateToRegion(regionAround(myLocation, CLOSE_SPAN), 1000),
      FIRST_CENTRE_DELAY_MS,
    );
  }, [myLocation]);
  // A later position must not cancel the pending first centring; only leaving the screen does.
  useEffect(() => () => clearTimeout(firstCentreTimer.current), []);

  useFollowMember(map, trackedUserId);

  const selectMapType = useCallback((value: MapTypeValue) => {
    mapTypeChosen.current = true;
    setMapType(value);
    setSelectorOpen(false);
    AsyncStorage.setItem(MAP_TYPE_STORAGE_KEY, value).catch(() => {});
  }, []);

  const zoomBy = useCallback(async (step: number) => {
    const zoom = await map.current?.getZoom();
    if (zoom === undefined) return;
    map.current?.animateToZoom(Math.max(zoom + step, 1), 300);
  }, []);

  const centreOnMe = useCallback(() => {
    const here = currentMyLocation();
    if (here) map.current?.animateToRegion(regionAround(here, INITIAL_SPAN), 500);
  }, []);

  const toggleFollow = useCallback((memberId: string) => {
    setTrackedUserId((current) => (current === memberId ? null : memberId));
  }, []);
  const endFollow = useCallback(() => setTrackedUserId(null), []);

  const handleCreateGeofence = useCallback(async () => {
    const created = await createZone(
      { name: zoneName, radiusText: zoneRadius, myLocation: currentMyLocation(), userId: useAuthStore.getState().user?.id },
      (zone) => setGeofences((list) => [...list, zone]),
    );
    if (created) {
      setZoneSheetVisible(false);
      setZoneName('');
      setZoneRadius(DEFAULT_ZONE_RADIUS);
    }
  }, [zoneName, zoneRadius]);

  const cancelZoneSheet = useCallback(() => {
    setZoneSheetVisible(false);
    setZoneName('');
  }, []);

  const handleDeleteGeofence = useCallback((zone: Geofence) => {
    confirmDeleteZone(zone, (zoneId) => setGeofences((list) => list.filter((z) => z.id !== zoneId)));
  }, []);

  const raiseSos = useCallback(() => handleSOS(currentMyLocation), []);

  const controlsTop = insets.top + CONTROLS_OFFSET;
  return (
    <View style={styles.screen}>
      <ZelvoMapView
        ref={map}
        testID="map-view"
        initialRegion={initialRegion}
        mapType={mapType}
        onPanDrag={endFollow}
        style={StyleSheet.absoluteFill}
      >
        {myLocation ? (
          <OwnMarker latitude={myLocation.latitude} longitude={myLocation.longitude} displayName={user?.display_name} />
        ) : null}
        <MemberMarkerLayer userId={userId} trackedUserId={trackedUserId} onToggleFollow={toggleFollow} />
        <GeofenceLayer geofences={geofences} onZonePress={handleDeleteGeofence} />
      </ZelvoMapView>

      <MapHeader
        top={insets.top + Spacing.sm}
        greeting={greetingFor(user?.display_name)}
        countText={memberCountText(memberCount)}
        action={<SosButton onPress={raiseSos} />}
      />

      <MapControls
        top={controlsTop}
        onToggleSelector={() => setSelectorOpen((open) => !open)}
        onZoomIn={() => void zoomBy(1)}
        onZoomOut={() => void zoomBy(-1)}
        onCentreOnMe={centreOnMe}
        onRefresh={refresh}
        onOpenZoneSheet={() => setZoneSheetVisible(true)}
      />
      {selectorOpen ? <MapTypeSelector top={controlsTop} current={mapType} onSelect={selectMapType} /> : null}

      <FollowBanner trackedUserId={trackedUserId} bottom={insets.bottom + Spacing.md} onClose={endFollow} />

      <ZoneSheet
        visible={zoneSheetVisible}
        name={zoneName}
        radiusText={zoneRadius}
        onChangeName={setZoneName}
        onChangeRadius={setZoneRadius}
        onCancel={cancelZoneSheet}
        onCreate={() => void handleCreateGeofence()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});
