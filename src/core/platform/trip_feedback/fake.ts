import { MissingTripFeedbackChannelError, type TripFeedbackChannel, type TripToneArguments } from './types';

export class FakeTripFeedbackChannel implements TripFeedbackChannel {
  readonly calls: TripToneArguments[] = [];
  /** False acts as a host without the native module; an Error is thrown by the native side. */
  handler: true | false | Error = true;

  playTripTone(args: TripToneArguments): Promise<void> {
    this.calls.push(args);
    if (this.handler === false) return Promise.reject(new MissingTripFeedbackChannelError());
    if (this.handler instanceof Error) return Promise.reject(this.handler);
    return Promise.resolve();
  }
}

export const tripFeedbackChannel: TripFeedbackChannel = new FakeTripFeedbackChannel();
