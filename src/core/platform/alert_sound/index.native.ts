import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { AlertSound } from './types';

// The app's own bundled tone (see assets/sounds/generate_trip_alert.mjs).
const TRIP_ALERT_SOUND: number = require('../../../../assets/sounds/trip_alert.wav');

let player: AudioPlayer | undefined;

export const alertSound: AlertSound = {
  async play() {
    try {
      player ??= createAudioPlayer(TRIP_ALERT_SOUND);
      await player.seekTo(0);
      player.play();
    } catch {
      // Sound is a courtesy; the vibration still follows.
    }
  },
};
