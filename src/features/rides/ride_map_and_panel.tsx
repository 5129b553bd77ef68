import { useCallback, useMemo, useState, type ReactNode } from 'react';

import type { GeoPoint } from '@/core/geo';
import type { ActiveRideMap } from './active_ride_map';
import { RideMap } from './ride_map';
import { RidePanel, type RidePanelKind } from './ride_panel';
import type { RideMapCamera, RideScreenState } from './ride_ports';

/**
 * The body both ride screens share: the ride map wired to the screen's map unit, and the
 * details panel over it showing `expanded` or `collapsed` as the driver toggles it.
 */
export function RideMapAndPanel({
  kind,
  state,
  map,
  initialTarget,
  initialZoom,
  expanded,
  collapsed,
}: {
  kind: RidePanelKind;
  state: RideScreenState;
  map: ActiveRideMap;
  initialTarget: GeoPoint;
  initialZoom: number;
  expanded: ReactNode;
  collapsed: ReactNode;
}) {
  const onCamera = useCallback((camera: RideMapCamera) => map.created(camera), [map]);
  // The panel covers the lower part of the map: the camera keeps the car, and the pin it goes to,
  // in the middle of what the panel leaves, and re-centres as the panel opens and closes.
  const [panelHeight, setPanelHeight] = useState(0);
  const onPanelHeight = useCallback((height: number) => setPanelHeight(Math.round(height)), []);
  const padding = useMemo(() => ({ top: 0, left: 0, bottom: panelHeight, right: 0 }), [panelHeight]);
  return (
    <>
      <RideMap
        content={map.content()}
        padding={padding}
        vehicleIcon={state.vehicleIcon}
        initialTarget={initialTarget}
        initialZoom={initialZoom}
        onCamera={onCamera}
      />
      <RidePanel kind={kind} expanded={state.panelExpanded} onToggle={() => map.togglePanel()} onHeight={onPanelHeight}>
        {state.panelExpanded ? expanded : collapsed}
      </RidePanel>
    </>
  );
}
