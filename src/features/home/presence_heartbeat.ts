import type { Owned } from '@/core/state/screen_controller';
import type { HomeClient, HomeSlice } from './driver_home_ports';

/** How often the home screen looks whether the backend has heard from it lately. */
export const PRESENCE_CHECK_INTERVAL_MS = 5_000;
/**
 * Silence after which an online driver tells the backend they are there without a position: half
 * the backend's presence limit (30 s), so one lost update does not make them unreachable.
 */
export const PRESENCE_SILENCE_LIMIT_MS = 15_000;

function ignore(): void {}

/**
 * The position heartbeat says nothing while there is no position to send (before the first fix)
 * or while a ride is active but its screen is not open yet (the ride screens publish only once
 * they run). The backend counts an online driver it has not heard from as unreachable, so this
 * fills such silences with an availability update that carries no position.
 */
export class PresenceHeartbeat {
  private timer?: Owned;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private sending = false;
  private readonly api: Pick<HomeClient, 'updateAvailability'>;

  constructor(
    private readonly slice: HomeSlice<never>,
    api: Pick<HomeClient, 'withBinding'>,
    private readonly wanted: () => boolean,
  ) {
    this.api = api.withBinding({ stillWanted: () => this.wanted() });
  }

  start(): void {
    this.timer?.release();
    this.lastSentAt = this.slice.now();
    this.timer = this.slice.interval(() => this.check(), PRESENCE_CHECK_INTERVAL_MS);
  }

  stop(): void {
    this.timer?.release();
    this.timer = undefined;
  }

  private check(): void {
    if (this.sending || !this.wanted()) return;
    const now = this.slice.now();
    const lastContact = Math.max(this.lastSentAt, this.slice.state().lastPublishedAt ?? Number.NEGATIVE_INFINITY);
    if (now - lastContact < PRESENCE_SILENCE_LIMIT_MS) return;
    this.sending = true;
    this.lastSentAt = now;
    this.api
      .updateAvailability(true)
      .catch(ignore)
      .finally(() => {
        this.sending = false;
      });
  }
}
