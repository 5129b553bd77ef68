import { REALTIME_NAMESPACE } from '@/core/wire';

/** Used when the environment file names no backend; the app as shipped always names one. */
export const DEFAULT_API_BASE_URL = 'https://staging-api.ruvo.ng/api/v1';

let loaded: ReadonlyMap<string, string> = new Map();

/** Parses `KEY=VALUE` lines; blank lines and `#` comments are skipped, surrounding quotes dropped. */
export function parseEnvironmentFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values.set(key, value);
  }
  return values;
}

export class EnvConfig {
  /** Replaces the loaded environment; start-up calls this once, tests whenever they like. */
  static load(text: string): void {
    loaded = parseEnvironmentFile(text);
  }

  /** Read afresh on every use: a changed environment changes the very next request. */
  static get apiBaseUrl(): string {
    return loaded.get('API_BASE_URL') ?? DEFAULT_API_BASE_URL;
  }

  /** Tile address template of the web map (`{z}`, `{x}`, `{y}`); none: the map draws without tiles. */
  static get mapTileUrl(): string | undefined {
    return loaded.get('MAP_TILE_URL')?.trim() || undefined;
  }

  /** The API base URL with its path replaced by /realtime; scheme, host, port, query and fragment stay. */
  static get realtimeUrl(): string {
    const url = new URL(EnvConfig.apiBaseUrl);
    url.pathname = REALTIME_NAMESPACE;
    return url.toString();
  }
}
