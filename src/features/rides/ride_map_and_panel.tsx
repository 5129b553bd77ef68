import { useCallback, type ReactNode } from 'react';

import type { ActiveRideController, ActiveRideState } from './active_ride_controller';
import { RideMap } from './ride_map';
import { RidePanel, type RidePanelKind } from './ride_panel';
import type { GeoPoint } from '@/core/geo';
import type { RideMapCamera } from './ride_ports';

/**
 * The body both ride screens share: the ride map wired to the controller's camera, and the
 * details panel over it showing `expanded` or `collapsed` as the driver toggles it.
 */
export function RideMapAndPanel<S extends ActiveRideState>({
  kind,
  state,
  controller,
  initialTarget,
  initialZoom,
  expanded,
  collapsed,
}: {
  kind: RidePanelKind;
  state: S;
  controller: ActiveRideController<S>;
  initialTarget: GeoPoint;
  initialZoom: number;
  expanded: ReactNode;
  collapsed: ReactNode;
}) {
  const onCamera = useCallback((camera: RideMapCamera) => controller.onMapCreated(camera), [controller]);
  return (
    <>
      <RideMap
        content={controller.mapContent()}
        vehicleIcon={state.vehicleIcon}
        initialTarget={initialTarget}
        initialZoom={initialZoom}
        onCamera={onCamera}
      />
      <RidePanel kind={kind} expanded={state.panelExpanded} onToggle={() => controller.togglePanel()}>
        {state.panelExpanded ? expanded : collapsed}
      </RidePanel>
    </>
  );
}
