import type { ShareSheet } from '@/core/platform/share_sheet/types';
import type { UrlLauncher } from '@/core/platform/url_launcher/types';
import { ScreenController } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import type { DriverOperationsArgs } from '@/app/routes';
import { DRIVER_CENTRE_TAB_ORDER, isDriverCentreTab } from './driver_centre_tabs';
import {
  bindSession,
  DriverApiException,
  SessionMissingError,
  type AccessTokenSource,
  type DriverActivitySummary,
  type DriverApi,
  type DriverHistoryTrip,
  type DriverIncidentCategory,
  type DriverIncidentSeverity,
  type DriverNotification,
  type DriverSupportContacts,
  type SessionBound,
} from '@/core/api';
import { activeTripShareText, notificationView, SHARE_SUBJECT, supportContacts, telAddress } from './operations_format';
import { knownFailureMessage } from '@/core/state/error_kinds';

export const INCIDENT_SENT_MESSAGE = 'Incident report sent to Ruvo operations.';
export const NOTICE_DURATION_MS = 4_000;
export const INCIDENT_MIN_DESCRIPTION_LENGTH = 10;
export const EMERGENCY_ADDRESS = 'tel:112';

export const INCIDENT_CATEGORIES: readonly { label: string; code: DriverIncidentCategory }[] = [
  { label: 'Safety', code: 'SAFETY' },
  { label: 'Accident', code: 'ACCIDENT' },
  { label: 'Rider', code: 'RIDER' },
  { label: 'Vehicle', code: 'VEHICLE' },
  { label: 'Other', code: 'OTHER' },
];

export const INCIDENT_SEVERITIES: readonly { label: string; code: DriverIncidentSeverity }[] = [
  { label: 'Low', code: 'LOW' },
  { label: 'Medium', code: 'MEDIUM' },
  { label: 'High', code: 'HIGH' },
  { label: 'Emergency', code: 'EMERGENCY' },
];

/** The backend calls of the driver centre. */
export type OperationsApi = Pick<
  DriverApi,
  'activitySummary' | 'history' | 'notifications' | 'support' | 'readNotification' | 'reportIncident'
>;

export type OperationsSession = AccessTokenSource;

export interface OperationsDependencies {
  readonly api: OperationsApi;
  readonly session: OperationsSession;
  readonly launcher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly scheduler?: Scheduler;
}

/** The incident dialog while it is open. */
export interface IncidentDraft {
  readonly category: DriverIncidentCategory;
  readonly severity: DriverIncidentSeverity;
  readonly description: string;
}

export interface OperationsState {
  readonly tabIndex: number;
  readonly activeRideId?: string;
  readonly loading: boolean;
  readonly loadError?: string;
  readonly summaryRecord?: DriverActivitySummary;
  readonly tripRecords: readonly DriverHistoryTrip[];
  readonly notificationRecords: readonly DriverNotification[];
  readonly supportRecord?: DriverSupportContacts;
  /** The trip whose detail sheet is open. */
  readonly tripDetails?: DriverHistoryTrip;
  readonly incident?: IncidentDraft;
  /** The brief message at the foot of the screen; `id` tells a new message from a repeated one. */
  readonly notice?: { readonly id: number; readonly text: string };
}

const NEW_INCIDENT: IncidentDraft = { category: 'SAFETY', severity: 'MEDIUM', description: '' };

/** The strip index of a tab given by name, or by a whole index from the tab view; the first tab otherwise. */
export function tabIndexOf(value: unknown): number {
  if (isDriverCentreTab(value)) return DRIVER_CENTRE_TAB_ORDER.indexOf(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return Math.min(Math.max(value, 0), DRIVER_CENTRE_TAB_ORDER.length - 1);
}

/** The value of a call already known to have succeeded. */
function valueOf<T>(outcome: PromiseSettledResult<T>): T {
  if (outcome.status === 'rejected') throw outcome.reason;
  return outcome.value;
}

/** Characters as a person counts them (an emoji is one), so the rule never lets too little through. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

export class DriverOperationsController extends ScreenController<OperationsState> {
  private readonly deps: OperationsDependencies;
  private readonly api: SessionBound<OperationsApi>;
  private loadGeneration = 0;
  private noticeCount = 0;
  private noticeTimer?: { release(): void };

  constructor(args: DriverOperationsArgs, deps: OperationsDependencies) {
    const rideId = typeof args.activeRideId === 'string' && args.activeRideId !== '' ? args.activeRideId : undefined;
    super(
      {
        tabIndex: tabIndexOf(args.initialTab),
        activeRideId: rideId,
        loading: true,
        tripRecords: [],
        notificationRecords: [],
      },
      deps.scheduler,
    );
    this.deps = deps;
    this.api = bindSession(deps.api, deps.session);
  }

  override start(): void {
    void this.load();
  }

  selectTab(index: number): void {
    this.update({ tabIndex: tabIndexOf(index) });
  }

  /**
   * Loads the four records at once, all or nothing. When loads overlap, only the newest one
   * writes, so an older answer that arrives late never brings back stale data or hides the
   * spinner of the load still running.
   */
  async load(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.update({ loading: true, loadError: undefined });
    let patch: Partial<OperationsState> = {};
    try {
      const { api } = this;
      // One token read for the four: without a session none of them is started.
      await api.requireSession();
      const outcomes = await Promise.allSettled([api.activitySummary(), api.history(), api.notifications(), api.support()]);
      const failures = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => o.reason);
      // A backend message wins over a failure of another kind that came before it in the list:
      // the driver should see why and get "Retry", not the older records without a word.
      const apiFailure = failures.find((reason) => reason instanceof DriverApiException);
      if (failures.length > 0) throw apiFailure ?? failures[0];
      const [summary, trips, notifications, support] = outcomes;
      patch = {
        summaryRecord: valueOf(summary),
        tripRecords: valueOf(trips),
        notificationRecords: valueOf(notifications),
        supportRecord: valueOf(support),
      };
    } catch (error) {
      const message = knownFailureMessage(error);
      if (message !== undefined) patch = { loadError: message };
    }
    if (generation !== this.loadGeneration) return;
    this.update({ ...patch, loading: false });
  }

  showTripDetails(trip: DriverHistoryTrip): void {
    this.update({ tripDetails: trip });
  }

  closeTripDetails(): void {
    this.update({ tripDetails: undefined });
  }

  /** Marks the notification read (also one already read), then reloads; a failure shows nothing. */
  async markRead(notification: DriverNotification): Promise<void> {
    const { id } = notificationView(notification);
    if (id === undefined) return;
    try {
      await this.api.readNotification(id);
    } catch (error) {
      // Signed out: nothing was marked, yet the centre loads again as it would have.
      if (!(error instanceof SessionMissingError)) return;
    }
    if (this.isShown) await this.load();
  }

  callEmergency(): void {
    this.open(EMERGENCY_ADDRESS);
  }

  /** Nothing happens without a usable number; the view shows the button disabled then. */
  callSupport(): void {
    const { phone } = supportContacts(this.getState().supportRecord);
    if (phone !== undefined) this.open(telAddress(phone));
  }

  emailSupport(): void {
    const { email } = supportContacts(this.getState().supportRecord);
    if (email !== undefined) this.open(`mailto:${email}`);
  }

  async shareActiveTrip(): Promise<void> {
    const { activeRideId, supportRecord } = this.getState();
    if (activeRideId === undefined) return;
    const text = activeTripShareText(activeRideId, supportContacts(supportRecord).phone);
    try {
      await this.deps.shareSheet.share(text, SHARE_SUBJECT);
    } catch {
      // Shared, dismissed or unavailable: the screen carries on the same.
    }
  }

  openIncident(): void {
    this.update({ incident: NEW_INCIDENT });
  }

  setIncidentCategory(category: DriverIncidentCategory): void {
    this.editIncident({ category });
  }

  setIncidentSeverity(severity: DriverIncidentSeverity): void {
    this.editIncident({ severity });
  }

  setIncidentDescription(description: string): void {
    this.editIncident({ description });
  }

  /**
   * Closes the incident dialog; with `send`, reports it when the description is long enough.
   * Short descriptions, "Cancel" and a tap outside send and show nothing.
   */
  async closeIncident(send: boolean): Promise<void> {
    const draft = this.getState().incident;
    if (draft === undefined) return;
    this.update({ incident: undefined });
    const description = draft.description.trim();
    if (!send || characterCount(description) < INCIDENT_MIN_DESCRIPTION_LENGTH) return;
    try {
      await this.api.reportIncident(draft.category, description, this.getState().activeRideId, draft.severity);
    } catch (error) {
      if (error instanceof DriverApiException) this.showNotice(error.message);
      return;
    }
    if (!this.isShown) return;
    this.showNotice(INCIDENT_SENT_MESSAGE);
    await this.load();
  }

  dismissNotice(): void {
    this.noticeTimer?.release();
    this.noticeTimer = undefined;
    this.update({ notice: undefined });
  }

  private showNotice(text: string): void {
    this.noticeTimer?.release();
    this.noticeCount += 1;
    const id = this.noticeCount;
    this.update({ notice: { id, text } });
    this.noticeTimer = this.timeout(() => {
      if (this.getState().notice?.id === id) this.update({ notice: undefined });
    }, NOTICE_DURATION_MS);
  }

  private editIncident(patch: Partial<IncidentDraft>): void {
    const draft = this.getState().incident;
    if (draft !== undefined) this.update({ incident: { ...draft, ...patch } });
  }

  private open(address: string): void {
    // The launcher promises never to throw; this keeps a broken one from ending the app anyway.
    try {
      void Promise.resolve(this.deps.launcher.openExternal(address)).catch(() => false);
    } catch {
      // Nothing to show: the dialler or mail app simply did not open.
    }
  }
}
