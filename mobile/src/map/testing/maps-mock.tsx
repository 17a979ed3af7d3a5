/**
 * Light stand-in for react-native-maps, for jest.mock at the module edge:
 *   jest.mock('react-native-maps', () => require('@/map/testing/maps-mock').createMapsMock());
 * Host views carry the props the map would receive; `probe` records camera calls and marker renders.
 */
import React, { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

export type CameraCall =
  | ['animateToRegion', { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }, number]
  | ['animateCamera', { zoom?: number }, { duration?: number } | undefined];

export interface MapsProbe {
  /** What getCamera reports; undefined zoom means the provider reports none. */
  zoom: number | undefined;
  calls: CameraCall[];
  /** Renders of each marker, by testID. */
  markerRenders: Map<string, number>;
  reset(): void;
}

export function createMapsMock() {
  const probe: MapsProbe = {
    zoom: 10,
    calls: [],
    markerRenders: new Map(),
    reset() {
      this.zoom = 10;
      this.calls.length = 0;
      this.markerRenders.clear();
    },
  };

  type HostProps = Record<string, unknown> & { children?: ReactNode; testID?: string };

  const MapView = forwardRef(function MapView({ children, ...props }: HostProps, ref) {
    useImperativeHandle(ref, () => ({
      animateToRegion: (region: CameraCall[1], duration: number) =>
        probe.calls.push(['animateToRegion', region, duration] as CameraCall),
      animateCamera: (camera: { zoom?: number }, opts?: { duration?: number }) =>
        probe.calls.push(['animateCamera', camera, opts]),
      getCamera: async () => ({ zoom: probe.zoom }),
    }));
    return <View {...props}>{children}</View>;
  });

  function Marker({ children, ...props }: HostProps) {
    const id = props.testID ?? '?';
    probe.markerRenders.set(id, (probe.markerRenders.get(id) ?? 0) + 1);
    return <View {...props}>{children}</View>;
  }

  function Circle(props: HostProps) {
    return <View {...props} />;
  }

  return {
    __esModule: true,
    default: MapView,
    Marker,
    Circle,
    Polyline: Circle,
    PROVIDER_GOOGLE: 'google',
    probe,
  };
}
