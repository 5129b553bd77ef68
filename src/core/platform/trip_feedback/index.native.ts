/*
 * Passes a tone request to the app's native module, rejecting with the missing-channel error when
 * that module is absent and with the native error when the call fails.
 */
import { TripFeedbackModule } from '../../../../modules/trip-feedback';

import { MissingTripFeedbackChannelError, type TripFeedbackChannel } from './types';

export const tripFeedbackChannel: TripFeedbackChannel = {
  async playTripTone(args) {
    if (!TripFeedbackModule) throw new MissingTripFeedbackChannelError();
    await TripFeedbackModule.playTripTone({ event: args.event, urgent: args.urgent, message: args.message });
  },
};
