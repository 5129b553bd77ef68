import type { AudioPlayer } from 'expo-audio';

import type { AlertSound } from './types';

// The app's own bundled tone (see assets/sounds/generate_trip_alert.mjs).
const TRIP_ALERT_SOUND: number = require('../../../../assets/sounds/trip_alert.wav');

let player: AudioPlayer | undefined;

function createPlayer(): AudioPlayer {
  // Loaded on first use: the audio module is needed only when the native tone channel failed,
  // and it cannot load at all in hosts without its native side.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  return createAudioPlayer(TRIP_ALERT_SOUND);
}

export const alertSound: AlertSound = {
  async play() {
    try {
      player ??= createPlayer();
      await player.seekTo(0);
      player.play();
    } catch {
      // Sound is a courtesy; the vibration still follows.
    }
  },
};
