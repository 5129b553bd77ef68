/** What both native views share: the panel without the SDK, the "controller once its map is ready" rule, points and styles. */
import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { SdkPoint } from './types';

export function latLng(point: SdkPoint) {
  return { lat: point.latitude, lng: point.longitude };
}

export function MapUnavailable({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[viewStyles.unavailable, style]} accessibilityLabel="Map unavailable">
      <Text style={viewStyles.unavailableText}>Map unavailable on this device</Text>
    </View>
  );
}

/**
 * The binding hands a view's controller over at mount, but the view's map exists only once the
 * fragment's getMapAsync answered (`onMapReady`); NavViewModule reaches the map controller without
 * a null check, so a call before it ends the app. `onReady` gets each new controller once both came.
 */
export function useControllerOnceMapReady<C>(onReady: (controller: C) => void): { onControllerCreated: (controller: C) => void; onMapReady: () => void } {
  const pending = useRef<{ controller?: C; ready: boolean; reported?: C }>({ ready: false });
  const report = useCallback(() => {
    const state = pending.current;
    if (!state.ready || state.controller === undefined || state.reported === state.controller) return;
    state.reported = state.controller;
    onReady(state.controller);
  }, [onReady]);
  const onControllerCreated = useCallback(
    (controller: C) => {
      pending.current.controller = controller;
      report();
    },
    [report],
  );
  const onMapReady = useCallback(() => {
    pending.current.ready = true;
    report();
  }, [report]);
  return { onControllerCreated, onMapReady };
}

export const viewStyles = StyleSheet.create({
  fill: { flex: 1 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8EEEA' },
  unavailableText: { color: '#5F6B64' },
});
