/** The native feedback channel of the app's Android host. */
export const TRIP_FEEDBACK_CHANNEL = 'com.ruvo.trip_feedback';

/** The argument map of "playTripTone". */
export interface TripToneArguments {
  readonly event: string;
  readonly urgent: boolean;
  /** Empty when the event has no message. */
  readonly message: string;
}

/** Raised when the host has no native side for the channel (the web, or a build without the module). */
export class MissingTripFeedbackChannelError extends Error {
  constructor() {
    super(`No native handler for ${TRIP_FEEDBACK_CHANNEL}`);
    this.name = 'MissingTripFeedbackChannelError';
  }
}

export interface TripFeedbackChannel {
  /** Plays the tone; fails when there is no native handler or the native side fails. */
  playTripTone(args: TripToneArguments): Promise<void>;
}
