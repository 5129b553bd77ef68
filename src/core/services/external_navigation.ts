import { urlLauncher as defaultUrlLauncher } from '@/core/platform/url_launcher';
import type { UrlLauncher } from '@/core/platform/url_launcher/types';

const GOOGLE_MAPS_DIRECTIONS_URL = 'https://www.google.com/maps/dir/';

/** The shortest decimal form that reads back as the same value; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

async function open(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return (await launcher.openExternal(url)) === true;
  } catch {
    return false;
  }
}

/** Hands a point to the Google Maps app for guidance, or to its web directions page. */
export class ExternalNavigation {
  /** True when Google Maps (app or web page) opened; never fails. */
  static async openGoogleMaps(latitude: number, longitude: number, launcher: UrlLauncher = defaultUrlLauncher): Promise<boolean> {
    const point = `${coordinateText(latitude)},${coordinateText(longitude)}`;
    if (await open(launcher, `google.navigation:q=${point}&mode=d`)) return true;
    const query = new URLSearchParams([
      ['api', '1'],
      ['destination', point],
      ['travelmode', 'driving'],
    ]);
    return open(launcher, `${GOOGLE_MAPS_DIRECTIONS_URL}?${query.toString()}`);
  }
}
