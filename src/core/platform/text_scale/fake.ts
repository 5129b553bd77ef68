import type { TextScale } from './types';

export class FakeTextScale implements TextScale {
  followed = 0;
  private scale = 1;
  private readonly listeners = new Set<() => void>();

  follow(): void {
    this.followed += 1;
  }

  current(): number {
    return this.scale;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** As if the person chose another text size in the settings. */
  setScale(scale: number): void {
    this.scale = scale;
    for (const listener of [...this.listeners]) listener();
  }
}

export const textScale: TextScale = new FakeTextScale();
