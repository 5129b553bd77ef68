import { onePerPhone } from './android_device';
import { NativeEvents } from './expo_location';

/**
 * A double of expo-notifications' `ExpoNotificationPermissionsModule`
 * (permissions/NotificationPermissionsModule.kt) on Android 13 and later: the answer follows the
 * POST_NOTIFICATIONS runtime permission; the system stops showing its prompt after the second
 * refusal (canAskAgain false), and notifications switched off in the system settings read as denied.
 *
 *   jest.mock('expo-notifications/build/NotificationPermissionsModule', () => require('<path>/expo_notifications').notificationPermissionsModule());
 */
export class NotificationPermissionsDouble {
  readonly __expo_module_name__ = 'ExpoNotificationPermissionsModule';
  status: 'undetermined' | 'granted' | 'denied' = 'undetermined';
  refusals = 0;
  /** What the driver answers at the prompt. */
  answer: 'granted' | 'denied' = 'granted';
  notificationsEnabledInSettings = true;
  prompts = 0;

  getPermissionsAsync = () => Promise.resolve(this.response());

  requestPermissionsAsync = () => {
    if (this.status !== 'granted' && this.refusals < 2) {
      this.prompts += 1;
      this.status = this.answer;
      if (this.answer === 'denied') this.refusals += 1;
    }
    return Promise.resolve(this.response());
  };

  private response() {
    const granted = this.status === 'granted';
    const status = this.status === 'denied' || !this.notificationsEnabledInSettings ? 'denied' : this.status;
    return { status, granted, canAskAgain: this.refusals < 2, expires: 'never', android: { importance: 3 } };
  }
}

export function notificationPermissionsDouble(): NotificationPermissionsDouble {
  return onePerPhone('notificationPermissionsDouble', () => new NotificationPermissionsDouble());
}

export function notificationPermissionsModule() {
  return { __esModule: true, default: notificationPermissionsDouble() };
}

/** expo-notifications' DEFAULT_ACTION_IDENTIFIER: the body of the notification was tapped. */
export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

type Options = Record<string, unknown>;

/** A channel as android.app.NotificationChannel keeps it. */
export interface ChannelRecord {
  readonly id: string;
  name: unknown;
  readonly importance: unknown;
  readonly sound: unknown;
  readonly enableVibrate: unknown;
  readonly vibrationPattern: unknown;
}

export interface PostedNotification {
  readonly identifier: string;
  readonly channelId?: string;
  readonly content: Options;
}

/**
 * The local-notification half of expo-notifications on Android 13 and later, at the native modules
 * its JavaScript reaches:
 * - `ExpoNotificationChannelManager` (channels/NotificationChannelManagerModule.kt →
 *   AndroidXNotificationsChannelManager.createNotificationChannel → NotificationManager.
 *   createNotificationChannel): a channel's importance, sound and vibration are fixed when it is
 *   first created; creating it again changes only its name.
 * - `ExpoNotificationScheduler` (scheduling/NotificationScheduler.kt): a request with a channel
 *   trigger is presented at once on that channel. NotificationManager.notify drops, without an
 *   error, a notification of an app without POST_NOTIFICATIONS and one on a channel that does not
 *   exist; the promise resolves either way. One identifier is one notification (its tag): posting
 *   it again replaces it, and rings again (the builder sets no "alert once").
 * - `ExpoNotificationPresenter` (presentation/ExpoNotificationPresentationModule.kt
 *   `dismissNotificationAsync`): removes the notification of that identifier.
 * - `ExpoNotificationCategoriesModule` (categories/ExpoNotificationCategoriesModule.kt): the
 *   action buttons of a category.
 * - `ExpoNotificationsEmitter` (emitting/NotificationsEmitter.kt): a tap or an action button reaches
 *   JavaScript as `onDidReceiveNotificationResponse` with the request as NotificationSerializer
 *   writes it (`data` as the JSON text `dataString`). The body's content intent opens the app's
 *   Activity; an action with `opensAppToForeground: false` leaves the app where it was.
 */
export class LocalNotificationsDouble extends NativeEvents {
  readonly __expo_module_name__ = 'ExpoNotificationsEmitter';
  readonly channels = new Map<string, ChannelRecord>();
  readonly categories = new Map<string, Options[]>();
  /** On show now, by identifier. */
  readonly shown = new Map<string, PostedNotification>();
  /** Every time a notification made a sound (posted or posted again). */
  readonly rings: string[] = [];
  /** The app's Activity in front (a tap on the body brings it there). */
  foregrounded = true;

  constructor(private readonly permissions: NotificationPermissionsDouble) {
    super();
  }

  readonly channelManager = {
    __expo_module_name__: 'ExpoNotificationChannelManager',
    getNotificationChannelsAsync: () => Promise.resolve([...this.channels.values()]),
    getNotificationChannelAsync: (id: string) => Promise.resolve(this.channels.get(id) ?? null),
    setNotificationChannelAsync: (id: string, options: Options) => {
      const known = this.channels.get(id);
      if (known) {
        known.name = options.name;
        return Promise.resolve(known);
      }
      const channel: ChannelRecord = {
        id,
        name: options.name,
        importance: options.importance,
        sound: options.sound,
        enableVibrate: options.enableVibrate,
        vibrationPattern: options.vibrationPattern,
      };
      this.channels.set(id, channel);
      return Promise.resolve(channel);
    },
    deleteNotificationChannelAsync: (id: string) => Promise.resolve(void this.channels.delete(id)),
  };

  readonly scheduler = {
    __expo_module_name__: 'ExpoNotificationScheduler',
    scheduleNotificationAsync: (identifier: string, content: Options, trigger: Options | null) => {
      const channelId = typeof trigger?.channelId === 'string' ? trigger.channelId : undefined;
      const channel = channelId === undefined ? undefined : this.channels.get(channelId);
      if (this.permissions.status === 'granted' && channel) {
        this.shown.set(identifier, { identifier, channelId, content });
        if (channel.sound !== undefined && channel.sound !== null) this.rings.push(identifier);
      }
      return Promise.resolve(identifier);
    },
    cancelScheduledNotificationAsync: () => Promise.resolve(),
  };

  readonly presenter = {
    __expo_module_name__: 'ExpoNotificationPresenter',
    getPresentedNotificationsAsync: () => Promise.resolve([...this.shown.values()]),
    dismissNotificationAsync: (identifier: string) => Promise.resolve(void this.shown.delete(identifier)),
    dismissAllNotificationsAsync: () => Promise.resolve(void this.shown.clear()),
  };

  readonly categoriesModule = {
    __expo_module_name__: 'ExpoNotificationCategoriesModule',
    setNotificationCategoryAsync: (identifier: string, actions: Options[]) => {
      this.categories.set(identifier, actions);
      return Promise.resolve({ identifier, actions });
    },
    getNotificationCategoriesAsync: () => Promise.resolve([...this.categories.entries()].map(([identifier, actions]) => ({ identifier, actions }))),
    deleteNotificationCategoryAsync: (identifier: string) => Promise.resolve(this.categories.delete(identifier)),
  };

  /** The driver taps the body of a notification: it goes (auto-cancel), the Activity comes to the front. */
  tap(identifier: string): void {
    const posted = this.shown.get(identifier);
    if (!posted) throw new Error(`no notification ${identifier} on show`);
    if (posted.content.autoDismiss !== false) this.shown.delete(identifier);
    this.foregrounded = true;
    this.respond(posted, DEFAULT_ACTION);
  }

  /** The driver presses an action button of a notification's category. */
  press(identifier: string, actionIdentifier: string): void {
    const posted = this.shown.get(identifier);
    if (!posted) throw new Error(`no notification ${identifier} on show`);
    const actions = this.categories.get(String(posted.content.categoryIdentifier)) ?? [];
    const action = actions.find((a) => a.identifier === actionIdentifier);
    if (!action) throw new Error(`notification ${identifier} has no button ${actionIdentifier}`);
    if ((action.options as Options | undefined)?.opensAppToForeground !== false) this.foregrounded = true;
    this.respond(posted, actionIdentifier);
  }

  private respond(posted: PostedNotification, actionIdentifier: string): void {
    const { data, ...rest } = posted.content;
    const content = { ...rest, dataString: data === undefined ? undefined : JSON.stringify(data) };
    this.emit('onDidReceiveNotificationResponse', {
      actionIdentifier,
      notification: { date: Date.now(), request: { identifier: posted.identifier, content, trigger: { type: 'channel', channelId: posted.channelId } } },
    });
  }
}

export function localNotificationsDouble(): LocalNotificationsDouble {
  return onePerPhone('localNotificationsDouble', () => new LocalNotificationsDouble(notificationPermissionsDouble()));
}

/** jest.mock factories for the modules the local-notification functions load. */
export const localNotificationModules = {
  channels: () => ({ __esModule: true, default: localNotificationsDouble().channelManager }),
  scheduler: () => ({ __esModule: true, default: localNotificationsDouble().scheduler }),
  presenter: () => ({ __esModule: true, default: localNotificationsDouble().presenter }),
  categories: () => ({ __esModule: true, default: localNotificationsDouble().categoriesModule }),
  emitter: () => ({ __esModule: true, default: localNotificationsDouble() }),
};
