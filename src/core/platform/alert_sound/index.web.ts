/*
 * Plays a quarter-second 880 Hz beep through one AudioContext, created on first use and shared by
 * later calls. Each play builds its own oscillator and gain node, and failures are swallowed so
 * that the promise still resolves.
 */
import type { AlertSound } from './types';

const TONE_HZ = 880;
const TONE_SECONDS = 0.25;
const TONE_GAIN = 0.2;

type AudioContextConstructor = new () => AudioContext;

let context: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  if (context) return context;
  const scope = globalThis as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  const Constructor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Constructor) return undefined;
  context = new Constructor();
  return context;
}

/** A short Web Audio beep; browsers that block audio before a user gesture simply stay silent. */
export const alertSound: AlertSound = {
  async play() {
    try {
      const ctx = audioContext();
      if (!ctx) return;
      if (ctx.state === 'suspended') await ctx.resume();
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = TONE_HZ;
      const start = ctx.currentTime;
      gain.gain.setValueAtTime(TONE_GAIN, start);
      // An exponential ramp cannot reach zero, so the gain falls from 0.2 to 0.001 at start +
      // 0.25, the moment the oscillator stops, which avoids an audible click.
      gain.gain.exponentialRampToValueAtTime(0.001, start + TONE_SECONDS);
      oscillator.connect(gain);
      gain.connect(ctx.destination);
      oscillator.start(start);
      oscillator.stop(start + TONE_SECONDS);
    } catch {
      // Sound is a courtesy.
    }
  },
};
