import { MissingTripFeedbackChannelError, type TripFeedbackChannel } from './types';

/** A browser has no native host, so callers fall back to their own alert sound. */
export const tripFeedbackChannel: TripFeedbackChannel = {
  playTripTone: () => Promise.reject(new MissingTripFeedbackChannelError()),
};
