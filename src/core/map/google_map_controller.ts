import type { SdkMapViewController } from '@/core/platform/navigation_sdk/types';
import type { CameraUpdate } from './map_values';

/**
 * Camera moves on a ready map. Once its view left the screen (or the SDK replaced it) there is no
 * map to move: a move then does nothing, and one the SDK refuses because its map went away while
 * it was on its way is no failure of the caller's either.
 */
export class GoogleMapController {
  constructor(
    private readonly viewController: SdkMapViewController,
    private readonly viewShown: () => boolean = () => true,
  ) {}

  async animateCamera(update: CameraUpdate): Promise<void> {
    if (!this.viewShown()) return;
    try {
      await this.viewController.animateCamera(update.native);
    } catch (error) {
      if (this.viewShown()) throw error;
    }
  }
}
