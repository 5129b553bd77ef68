/** Reads the app's environment file (`.env`) as text. */
export interface EnvFileLoader {
  load(): Promise<string>;
}
