import type { GeoPoint } from '@/core/geo';
import type { ActiveRideDependencies, RideMapCamera, RideScreenState, RideSlice } from './ride_ports';
import { rideMapContent, type RideMapContent, type RideMapInput } from './ride_map_model';

const MAP_CREATED_ZOOM = 16;

/**
 * The ride screen's map and the panel over it: what the map draws (worked out once per state,
 * the route decoded once per route), the camera the map hands over, the vehicle image, and
 * whether the panel is open.
 */
export class ActiveRideMap {
  private cameraHandle?: RideMapCamera;
  private drawnFor?: Readonly<RideScreenState>;
  private drawn?: RideMapContent;
  private decodedRoute?: { readonly encoded: string; readonly points: readonly GeoPoint[] };

  constructor(
    private readonly slice: RideSlice<'vehicleIcon' | 'panelExpanded'>,
    private readonly deps: Pick<ActiveRideDependencies, 'routeTracker' | 'decodePolyline' | 'loadVehicleIcon'>,
    /** What this screen's map draws from its state. */
    private readonly input: () => RideMapInput,
  ) {}

  /** The map's camera once the map reported it; the camera follows each publication then. */
  get camera(): RideMapCamera | undefined {
    return this.cameraHandle;
  }

  /** The map's markers and lines for the current state. */
  content(): RideMapContent {
    const state = this.slice.state();
    if (this.drawnFor !== state || !this.drawn) {
      this.drawn = rideMapContent(this.input(), (encoded) => this.decodeOnce(encoded), this.deps.routeTracker, this.drawn);
      this.drawnFor = state;
    }
    return this.drawn;
  }

  // The marker glides in 50 ms frames; the route text changes only with a new route.
  private decodeOnce(encoded: string): readonly GeoPoint[] {
    if (this.decodedRoute?.encoded !== encoded) this.decodedRoute = { encoded, points: this.deps.decodePolyline(encoded) };
    return this.decodedRoute.points;
  }

  loadVehicleIcon(): void {
    this.deps.loadVehicleIcon(this.slice.state().ride.vehicleBranding).then(
      (icon) => this.slice.update({ vehicleIcon: icon }),
      () => {
        // The default marker image stays.
      },
    );
  }

  /** The map reports its controller; the camera goes to the last position at once. */
  created(camera: RideMapCamera): void {
    if (!this.slice.isShown) return;
    this.cameraHandle = camera;
    const last = this.slice.state().lastPosition;
    if (last) {
      camera.animateToPoint({ latitude: last.latitude, longitude: last.longitude }, MAP_CREATED_ZOOM).catch(() => {
        // A camera that cannot move now moves with the next publication.
      });
    }
  }

  togglePanel(): void {
    this.slice.update({ panelExpanded: !this.slice.state().panelExpanded });
  }
}
