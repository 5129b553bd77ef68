import { requireOptionalNativeModule } from 'expo';

/** The JavaScript face of the native module; its name is the channel name the host registers. */
export interface TripFeedbackNativeModule {
  playTripTone(args: { event: string; urgent: boolean; message: string }): Promise<void>;
}

/** Absent on the web and in any host built without the module; callers then use their fallback. */
export const TripFeedbackModule: TripFeedbackNativeModule | null =
  requireOptionalNativeModule<TripFeedbackNativeModule>('com.ruvo.trip_feedback');
