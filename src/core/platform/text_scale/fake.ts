import type { TextScale } from './types';

export class FakeTextScale implements TextScale {
  followed = 0;

  follow(): void {
    this.followed += 1;
  }
}

export const textScale: TextScale = new FakeTextScale();
