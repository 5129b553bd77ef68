import { useCallback, type ReactNode } from 'react';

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
  return (
    <>
      <RideMap
        content={map.content()}
        vehicleIcon={state.vehicleIcon}
        initialTarget={initialTarget}
        initialZoom={initialZoom}
        onCamera={onCamera}
      />
      <RidePanel kind={kind} expanded={state.panelExpanded} onToggle={() => map.togglePanel()}>
        {state.panelExpanded ? expanded : collapsed}
      </RidePanel>
    </>
  );
}
