/*
 * Draws the family map and coordinates what moves its camera: the first framing, a followed
 * member, a requested place, a history trail and the buttons. Positions, alerts and the pause live
 * in shared stores, while zones, the followed member and the open panels are local state. A load
 * on mount fills the member positions and zones, and its end allows the first framing, which
 * happens at most once per mount. Camera moves go through one map ref that may still be empty,
 * hence the optional calls. Callbacks read the stores at call time, which keeps them stable
 * without working on old positions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Geofence, MemberLocation } from '@zelvo/protocol';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchPause, resumeSharing } from '@/api/pause';
import { showDialog } from '@/components/dialog';
import { everyoneRegion } from '@/map/everyone';
import { FamilyBar } from '@/map/family-bar';
import { FollowBanner } from '@/map/follow-banner';
import { frameRegion } from '@/map/framing';
import { HistoryLayer } from '@/map/history/history-layer';
import { HistoryPanel } from '@/map/history/history-panel';
import { findStops } from '@/map/history/trail-stops';
import { useMemberHistory, type HistoryTarget } from '@/map/history/use-member-history';
import { useMapClockTicking } from '@/map/map-clock';
import { MemberListPanel } from '@/map/member-list-panel';
import { PauseBanner } from '@/map/pause-banner';
import { useHeaderCountText } from '@/map/use-header-counts';
import { usePeriodicReload } from '@/map/use-periodic-reload';
import { errorDetail } from '@/services/api-error';
import { ownPauseActive, useSharingStore } from '@/stores/sharing-store';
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
import { greetingFor } from '@/map/map-format';
import { MapHeader } from '@/map/map-header';
import { ZelvoMapView } from '@/map/map-view';
import type { MapTypeValue, MapViewHandle } from '@/map/map-view-types';
import { MemberMarkerLayer } from '@/map/member-marker-layer';
import { OwnMarker } from '@/map/own-marker';
import { SosActiveBar } from '@/map/sos-active-bar';
import { SosButton } from '@/map/sos-button';
import { confirmImFine, handleSOS } from '@/map/sos-actions';
import { SosMarkerLayer } from '@/map/sos-marker-layer';
import { useMapFocus } from '@/map/use-map-focus';
import { locationService } from '@/services/location-service';
import { useFollowMember } from '@/map/use-follow-member';
import { confirmDeleteZone, createZone } from '@/map/zone-actions';
import { ZoneSheet } from '@/map/zone-sheet';
import { useAuthStore } from '@/stores/auth-store';
import { useLocationStore } from '@/stores/location-store';
import { useMapFocusStore } from '@/stores/map-focus-store';
import { ownActiveAlert, useSosStore } from '@/stores/sos-store';
import { Colors, Spacing } from '@/theme';

/**
 * Text rather than a number because it feeds the radius input directly; createZone receives it as
 * radiusText.
 */
const DEFAULT_ZONE_RADIUS = '200';
const CONTROLS_OFFSET = 80;
// Under the pause banner, which may be shown at the same time.
const BELOW_PAUSE_BANNER = 64;
/**
 * Shared by the pause banner and the SOS bar, both measured from the top inset. With an inset of
 * 40 the SOS bar sits at 116, or at 180 when the pause banner is shown too, as 64 is added.
 */
const PAUSE_BANNER_OFFSET = 76;
const ABOVE_FOLLOW_BANNER = 60;
/**
 * No time zone is given, so the hour is shown in the device's own zone.
 */
const untilFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * Builds the banner text, with the end time only if there is a usable one. An end at 14:30 local
 * time gives "Partage en pause jusqu'à 14:30".
 */
function pauseText(until: string | null): string {
  // A null end becomes NaN, and Date.parse also gives NaN for text it can't read, so the one
  // isFinite test below covers both and falls back to the plain text. Formatting an invalid date
  // would throw instead.
  const end = until === null ? NaN : Date.parse(until);
  return Number.isFinite(end) ? `Partage en pause jusqu'à ${untilFormat.format(new Date(end))}` : 'Partage en pause';
}

/**
 * Reads the store at the moment of the call, so callbacks with empty dependency lists still get
 * the newest position. It does not subscribe, so it can't be used to make the screen redraw.
 */
function currentMyLocation() {
  return useLocationStore.getState().myLocation;
}

/**
 * Asks for a new position and reduces it to the two coordinates the SOS call needs. A failure
 * rejects the promise, so whoever calls this has to deal with it.
 */
async function currentFix() {
  const fix = await locationService.getCurrentPosition();
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

export default function MapScreen() {
  const insets = useSafeAreaInsets();
  // Empty until the map view has mounted, and again after it unmounts, so timers and async steps
  // have to check it when they run.
  const map = useRef<MapViewHandle>(null);
  const user = useAuthStore((s) => s.user);
  const myLocation = useLocationStore((s) => s.myLocation);
  const updateMemberLocation = useLocationStore((s) => s.updateMemberLocation);

  const [mapType, setMapType] = useState<MapTypeValue>('standard');
  const [selectorOpen, setSelectorOpen] = useState(false);
  // Null means nobody is followed. One id at a time, so following a second member replaces the
  // first.
  const [trackedUserId, setTrackedUserId] = useState<string | null>(null);
  // Replaced by each load through setGeofences and adjusted in between when a zone is created or
  // deleted here.
  const [geofences, setGeofences] = useState<Geofence[]>([]);
  const [zoneSheetVisible, setZoneSheetVisible] = useState(false);
  const [zoneName, setZoneName] = useState('');
  const [zoneRadius, setZoneRadius] = useState(DEFAULT_ZONE_RADIUS);
  const [memberListOpen, setMemberListOpen] = useState(false);
  // A null target closes the history: the trail layer disappears and the family bar takes the
  // panel's place again.
  const [historyTarget, setHistoryTarget] = useState<HistoryTarget | null>(null);
  const [historyDay, setHistoryDay] = useState(0);
  // Turns true when the first load settles, whether it worked or not, so a failed load doesn't
  // hold back the framing of whatever positions are known.
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const ownPause = useSharingStore((s) => s.pause);
  // Refs rather than state for these three: async callbacks need the current value, not the one
  // from the render that created them, and changing them needs no redraw.
  const mapTypeChosen = useRef(false);
  const centredOnce = useRef(false);
  const firstCentreTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A place asked for before the map was shown (an SOS, a tapped push) is where it opens.
  const [initialRegion] = useState(() => {
    // The initialiser runs on the first render only, so later positions don't change the opening
    // region. The order is a requested place with the closer span, then the user's own position,
    // then the default region.
    const focus = useMapFocusStore.getState().focus;
    if (focus) return regionAround(focus, CLOSE_SPAN);
    return myLocation ? regionAround(myLocation, INITIAL_SPAN) : DEFAULT_REGION;
  });

  const userId = user?.id;
  // The selector depends on userId, so the own alert is looked up again once the user becomes
  // known. Both the header button and the SOS bar follow this value.
  const ownAlert = useSosStore((s) => ownActiveAlert(s.alerts, userId));
  useMapClockTicking();
  const countText = useHeaderCountText(userId);
  // The fixes are read below even with no target, so the hook has to supply a list then too. Its
  // reference must stay the same while the data is unchanged, because the framing effect would
  // otherwise move the camera again on each render.
  const history = useMemberHistory(historyTarget, historyDay);
  const stops = useMemo(() => findStops(history.fixes), [history.fixes]);

  // Shared by the first load, the periodic reload and the refresh button. Its identity matters:
  // the start-up effect depends on it and would run again if it changed, so keep its dependencies
  // stable.
  const refresh = useCallback(() => loadCircleLocations({ updateMemberLocation, setGeofences }), [updateMemberLocation]);
  usePeriodicReload(refresh);

  // Starts three independent requests: the stored map type, the first load and the pause state.
  // None waits for another, so a slow or failed one doesn't delay the rest.
  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(MAP_TYPE_STORAGE_KEY).then(
      (stored) => {
        // A type picked while the stored one was being read is the newer wish.
        if (alive && !mapTypeChosen.current && isMapType(stored)) setMapType(stored);
      },
      () => {},
    );
    void refresh().finally(() => {
      if (alive) setFirstLoadDone(true);
    });
    // The pause goes to a shared store, not to this screen's state, so it needs no alive check. If
    // the request fails, the store keeps what it had.
    fetchPause().then(
      (pause) => useSharingStore.getState().setPause(pause),
      () => {},
    );
    // Answers that arrive after leaving must not set this screen's state; the flag makes the late
    // callbacks do nothing.
    return () => {
      alive = false;
    };
  }, [refresh]);

  // Once the first load has brought the members in: frame them and the user together.
  useEffect(() => {
    // All three conditions must hold: not centred yet, first load settled, map mounted. Member
    // positions are read from the store without subscribing, so their later changes don't trigger
    // this effect.
    if (centredOnce.current || !firstLoadDone || !map.current) return;
    const region = everyoneRegion(myLocation, useLocationStore.getState().memberLocations, userId);
    // With nothing to frame the flag stays false, so the next own position gets another try.
    if (region === null) return;
    // Set before the timer fires, not inside it. Otherwise a position arriving during the delay
    // would schedule a second centring.
    centredOnce.current = true;
    firstCentreTimer.current = setTimeout(() => map.current?.animateToRegion(region, 1000), FIRST_CENTRE_DELAY_MS);
  }, [firstLoadDone, myLocation, userId]);
  // A later position must not cancel the pending first centring; only leaving the screen does.
  useEffect(() => () => clearTimeout(firstCentreTimer.current), []);

  useFollowMember(map, trackedUserId);
  // A place asked for from elsewhere (an SOS, a tapped push) wins over the first centring on the user.
  useMapFocus(map, () => {
    // Both lines are needed: the flag stops a centring that has not been scheduled yet, and
    // clearing the timer stops one that is already waiting.
    centredOnce.current = true;
    clearTimeout(firstCentreTimer.current);
  });

  // The flag is raised first so that a stored type still being read can't replace this choice. A
  // failed write is ignored: the new type stays on screen but isn't remembered for the next start.
  const selectMapType = useCallback((value: MapTypeValue) => {
    mapTypeChosen.current = true;
    setMapType(value);
    setSelectorOpen(false);
    AsyncStorage.setItem(MAP_TYPE_STORAGE_KEY, value).catch(() => {});
  }, []);

  // Changes the zoom relative to the map's current level, which has to be asked for
  // asynchronously. Without a map the answer is undefined and nothing happens.
  const zoomBy = useCallback(async (step: number) => {
    const zoom = await map.current?.getZoom();
    if (zoom === undefined) return;
    // The level is held at 1 or above: from 1.5, a step of -1 would give 0.5 and is raised to 1.
    map.current?.animateToZoom(Math.max(zoom + step, 1), 300);
  }, []);

  const centreOnMe = useCallback(() => {
    const here = currentMyLocation();
    if (here) map.current?.animateToRegion(regionAround(here, INITIAL_SPAN), 500);
  }, []);

  // Tapping the followed member again ends the following, while tapping another switches to that
  // one. The functional update compares with the current id, so the callback needs no
  // dependencies.
  const toggleFollow = useCallback((memberId: string) => {
    setTrackedUserId((current) => (current === memberId ? null : memberId));
  }, []);
  const endFollow = useCallback(() => setTrackedUserId(null), []);

  // Following ends first, since keeping one member in view conflicts with showing everyone. It
  // ends even when there is no region to frame.
  const frameEveryone = useCallback(() => {
    setTrackedUserId(null);
    const region = everyoneRegion(currentMyLocation(), useLocationStore.getState().memberLocations, useAuthStore.getState().user?.id);
    if (region) map.current?.animateToRegion(region, 500);
  }, []);

  // Closes the list and any open history before following, because the follow banner and the
  // history panel use the same bottom position.
  const followFromList = useCallback((memberId: string) => {
    setMemberListOpen(false);
    setHistoryTarget(null);
    setTrackedUserId(memberId);
  }, []);

  // The reverse of following from the list: it drops the followed member and starts at day offset
  // 0. React batches these updates, so the history hook doesn't see the new member with the
  // previous member's day.
  const openHistory = useCallback((member: Pick<MemberLocation, 'user_id' | 'display_name'>) => {
    setMemberListOpen(false);
    setTrackedUserId(null);
    setHistoryDay(0);
    setHistoryTarget({ userId: member.user_id, name: member.display_name });
  }, []);

  // The trail is framed as it arrives, so the whole day is in view.
  useEffect(() => {
    // Runs again when another day's fixes arrive. No region, as with an empty trail, leaves the
    // camera where it is.
    const region = frameRegion(history.fixes);
    if (region) map.current?.animateToRegion(region, 500);
  }, [history.fixes]);

  // The store changes only after the request succeeds, so the banner stays up on failure and the
  // user can try again after the error dialog.
  const resumeOwnSharing = useCallback(() => {
    resumeSharing().then(
      () => useSharingStore.getState().setPause({ paused: false, until: null }),
      (error: unknown) => showDialog('Erreur', errorDetail(error, 'Impossible de reprendre le partage')),
    );
  }, []);

  // Name and radius are state captured here, hence the dependencies; position and user are read at
  // the time of the call. The new zone is appended to the list as it then stands, so a reload in
  // the meantime isn't undone.
  const handleCreateGeofence = useCallback(async () => {
    const created = await createZone(
      { name: zoneName, radiusText: zoneRadius, myLocation: currentMyLocation(), userId: useAuthStore.getState().user?.id },
      (zone) => setGeofences((list) => [...list, zone]),
    );
    // Without a created zone the sheet stays open with the typed values, ready to be corrected.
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

  // The zone leaves the list when confirmDeleteZone calls back with its id, not at the tap itself.
  const handleDeleteGeofence = useCallback((zone: Geofence) => {
    confirmDeleteZone(zone, (zoneId) => setGeofences((list) => list.filter((z) => z.id !== zoneId)));
  }, []);

  // One button with two roles: with an own alert running it asks to end that alert, otherwise it
  // raises a new one. Position sources are passed as functions, so no position is requested until
  // handleSOS calls for it.
  const raiseSos = useCallback(() => {
    if (ownAlert) confirmImFine(ownAlert);
    else handleSOS({ current: currentFix, last: currentMyLocation });
  }, [ownAlert]);
  const imFine = useCallback(() => {
    if (ownAlert) confirmImFine(ownAlert);
  }, [ownAlert]);

  // The map type selector opens at the same height as the controls. With a top inset of 40 both
  // start at 120.
  const controlsTop = insets.top + CONTROLS_OFFSET;
  // The follow banner and the history panel sit at this distance from the bottom. The family bar
  // uses it too, but is raised by 60 while someone is followed so that the two don't overlap.
  const bottomTop = insets.bottom + Spacing.md;
  const followShown = trackedUserId !== null;
  // Markers, trail and zones are children of the map and move with it. Headers, banners and panels
  // are later siblings, so they are drawn over the map, which fills the screen.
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
        <MemberMarkerLayer userId={userId} trackedUserId={trackedUserId} onToggleFollow={toggleFollow} onOpenHistory={openHistory} />
        {historyTarget ? <HistoryLayer fixes={history.fixes} stops={stops} /> : null}
        <GeofenceLayer geofences={geofences} onZonePress={handleDeleteGeofence} />
        <SosMarkerLayer userId={userId} />
      </ZelvoMapView>

      <MapHeader
        top={insets.top + Spacing.sm}
        greeting={greetingFor(user?.display_name)}
        countText={countText}
        action={<SosButton onPress={raiseSos} active={ownAlert !== null} />}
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
      {ownPauseActive(ownPause) ? (
        <PauseBanner top={insets.top + PAUSE_BANNER_OFFSET} text={pauseText(ownPause.until)} onResume={resumeOwnSharing} />
      ) : null}
      {ownAlert ? (
        <SosActiveBar top={insets.top + PAUSE_BANNER_OFFSET + (ownPauseActive(ownPause) ? BELOW_PAUSE_BANNER : 0)} onImFine={imFine} />
      ) : null}
      {selectorOpen ? <MapTypeSelector top={controlsTop} current={mapType} onSelect={selectMapType} /> : null}

      <FollowBanner trackedUserId={trackedUserId} bottom={bottomTop} onClose={endFollow} />
      {historyTarget ? (
        <HistoryPanel
          bottom={bottomTop}
          name={historyTarget.name}
          dayOffset={historyDay}
          onPickDay={setHistoryDay}
          onClose={() => setHistoryTarget(null)}
          loading={history.loading}
          error={history.error}
          fixCount={history.fixes.length}
          stops={stops}
        />
      ) : (
        <FamilyBar
          bottom={bottomTop + (followShown ? ABOVE_FOLLOW_BANNER : 0)}
          onFrameEveryone={frameEveryone}
          onOpenList={() => setMemberListOpen(true)}
        />
      )}
      <MemberListPanel
        visible={memberListOpen}
        userId={userId}
        onClose={() => setMemberListOpen(false)}
        onFollow={followFromList}
        onHistory={openHistory}
      />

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
