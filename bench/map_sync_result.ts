// What the Android map sync run (android_map_sync.bench.tsx) hands the bench, per screen and cost.

/** Native overlay calls of one way of syncing over the glide. */
export interface MapSyncCount {
  readonly calls: number;
  readonly markerCalls: number;
  readonly polylineCalls: number;
  readonly imageDecodes: number;
  /** Simulated ms from the last redraw until the map showed it. */
  readonly settledMs: number;
  readonly finalMatches: boolean;
}

export interface MapSyncResult {
  readonly screen: 'pickup' | 'trip';
  readonly costMs: number;
  readonly updates: number;
  readonly overlays: string;
  readonly app: MapSyncCount;
  readonly naive: MapSyncCount;
}
