import type { TextScale } from './types';

/** Counts `follow` calls; the text stays at its normal size. */
export class FakeTextScale implements TextScale {
  followed = 0;

  follow(): void {
    this.followed += 1;
  }

  current(): number {
    return 1;
  }

  subscribe(): () => void {
    return () => undefined;
  }
}

export const textScale: TextScale = new FakeTextScale();
