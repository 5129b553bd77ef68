import type { OnlineService } from './types';

/** A hidden tab keeps its realtime channel and its timers; there is no service to start. */
export const onlineService: OnlineService = {
  start: () => Promise.resolve(true),
  stop() {},
  setFixHandler: () => () => undefined,
  setGoOfflineHandler: () => () => undefined,
};
