/*
 * Renders the driver centre over fakes, so a test can script the backend and see what the screen
 * asked of it. `showCentre` builds the fakes, lets the test arrange them, renders the screen
 * inside the Paper theme and flushes its first loads. The screen gets its controller from
 * `create`, which closes over the same api, session, launcher and share sheet that the test gets
 * back, so both sides work on one state. Calls are logged as they arrive, while failures and
 * records are read only when a call answers, so a test can still change them during a hold.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FakeShareSheet } from '@/core/platform/share_sheet/fake';
import { FakeUrlLauncher } from '@/core/platform/url_launcher/fake';
import {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrip,
  decodeDriverNotification,
  decodeDriverSupportContacts,
  type DriverActivitySummary,
  type DriverApiResponse,
  type DriverHistoryTrip,
  type DriverIncidentCategory,
  type DriverIncidentSeverity,
  type DriverNotification,
  type DriverSupportContacts,
  type JsonObject,
} from '@/core/api';
import type { DriverOperationsArgs } from '@/app/routes';
import { FakeSession } from './fake_session';
import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverOperationsController, type OperationsApi } from '@/features/operations/driver_operations_controller';
import { DriverOperationsScreen } from '@/features/operations/driver_operations_screen';
import { FakeNavigator } from './fake_navigator';

export const SUMMARY = {
  success: true,
  today: { trips: 3, activeMinutes: 72 },
  lastSevenDays: { tripValueNaira: 12345.6 },
};
/**
 * The second record leaves out the receipt number, rating and both times that the first one has,
 * so one list covers the full and the sparse shape.
 */
export const TRIPS = [
  {
    id: 'ride-1',
    receiptNumber: 'RUVO-2024-001035',
    tripValueNaira: 3450,
    pickupAddress: 'Awolowo Road, Ikoyi',
    destinationAddress: 'Admiralty Way, Lekki Phase 1',
    rating: 4,
    startedAt: '2024-04-02T07:41:00Z',
    completedAt: '2024-04-02T08:05:00Z',
  },
  { id: 'ride-2', tripValueNaira: 2200.4, pickupAddress: 'Marina, Lagos Island', destinationAddress: 'Adeola Odeku Street' },
] satisfies readonly JsonObject[];
export const NOTIFICATIONS = [
  { id: 'ntf-1', title: 'Vehicle inspection due', message: 'Bring the car to the Ikoyi hub.', readAt: null },
  { id: 'ntf-2', title: 'Welcome to Ruvo', message: 'Drive safely.', readAt: '2024-04-01T10:00:00Z' },
] satisfies readonly JsonObject[];
export const SUPPORT = { success: true, phone: '+2342017006000', email: 'support@ruvo.test' };

export interface IncidentCall {
  readonly token: string;
  readonly category: DriverIncidentCategory;
  readonly description: string;
  readonly rideId: string | undefined;
  readonly severity: DriverIncidentSeverity;
}

/**
 * The driver centre's backend as a test wants it: records to answer with, failures to raise,
 * and `hold` to keep the next calls waiting until `release`.
 */
export class FakeOperationsApi implements OperationsApi {
  summary: unknown = SUMMARY;
  trips: readonly unknown[] = TRIPS;
  notificationList: readonly unknown[] = NOTIFICATIONS;
  supportRecord: unknown = SUPPORT;
  /** Per operation name, an error to raise instead of answering. */
  failures: Partial<Record<keyof OperationsApi, unknown>> = {};
  /**
   * Names are added before the answer is settled, so held and failed calls are listed too.
   */
  readonly calls: string[] = [];
  readonly incidents: IncidentCall[] = [];
  readonly reads: string[] = [];
  private held: (() => void)[] | undefined;

  /** From now on, calls wait for `release()`. */
  hold(): void {
    // Starts a new list. Calls still waiting on an earlier one would lose their way to be
    // released, so call `release()` before holding again.
    this.held = [];
  }

  /** Lets every waiting call answer (with the records as they are then). */
  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiters are woken, so calls made from here on answer directly instead of
    // joining a list nobody will release.
    this.held = undefined;
    for (const go of waiting) go();
  }

  /**
   * Logs the call, then settles it now or after `release()`. `settle` looks up the failure and
   * builds the value when it runs, so with `failures.history` set during a hold, a `history()`
   * call that was already waiting rejects.
   */
  private answer<T>(name: keyof OperationsApi, value: () => T): Promise<T> {
    this.calls.push(name);
    const settle = (): Promise<T> => {
      const failure = this.failures[name];
      return failure === undefined ? Promise.resolve(value()) : Promise.reject(failure);
    };
    if (this.held === undefined) return settle();
    // The local constant keeps the type narrowed to an array inside the callback below, where
    // `this.held` could be undefined again.
    const held = this.held;
    return new Promise<void>((resolve) => held.push(resolve)).then(settle);
  }

  // The records go through the client's own decoders, as they would from the backend: a shape
  // they refuse fails the call.
  activitySummary(): Promise<DriverActivitySummary> {
    return this.answer('activitySummary', () => decodeDriverActivitySummary(this.summary));
  }

  history(): Promise<readonly DriverHistoryTrip[]> {
    return this.answer('history', () => this.trips.map(decodeDriverHistoryTrip));
  }

  notifications(): Promise<readonly DriverNotification[]> {
    return this.answer('notifications', () => this.notificationList.map(decodeDriverNotification));
  }

  support(): Promise<DriverSupportContacts> {
    return this.answer('support', () => decodeDriverSupportContacts(this.supportRecord));
  }

  /**
   * Logs the id even if the call then fails. The records stay as they are: after reading `ntf-1`,
   * `notifications()` still returns it with `readAt` null.
   */
  readNotification(_token: string, id: string): Promise<DriverApiResponse> {
    this.reads.push(id);
    return this.answer('readNotification', () => ({ success: true }));
  }

  reportIncident(
    token: string,
    category: DriverIncidentCategory,
    description: string,
    rideId: string | undefined,
    severity: DriverIncidentSeverity,
  ): Promise<DriverApiResponse> {
    this.incidents.push({ token, category, description, rideId, severity });
    return this.answer('reportIncident', () => ({ success: true }));
  }
}

export function operationsFakes(args: DriverOperationsArgs = { initialTab: 'activity' }) {
  const api = new FakeOperationsApi();
  const session = new FakeSession({ access: 'access-1' });
  const launcher = new FakeUrlLauncher();
  const shareSheet = new FakeShareSheet();
  // A function rather than an instance, so the screen creates its own controller, and each further
  // call gives a new one over the same fakes.
  const create = () => new DriverOperationsController(args, { api, session, launcher, shareSheet });
  return { api, session, launcher, shareSheet, create };
}

export type OperationsFakes = ReturnType<typeof operationsFakes>;

export function inTheme(element: ReactElement) {
  return render(<PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>);
}

/** Lets the loads and the state updates they cause land. */
export async function flushCentre(): Promise<void> {
  // Ten turns of the microtask queue let chained promises finish inside `act`, so React applies
  // the updates they cause. No timer is advanced here.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** The driver centre over fakes, opened on `args`; `arrange` runs on them first. Loaded unless the fakes hold their answers. */
export async function showCentre(args: DriverOperationsArgs, arrange?: (fakes: OperationsFakes) => void) {
  const fakes = operationsFakes(args);
  // Must come before rendering: records, failures or a hold set here are in place before the
  // screen can make its first call.
  arrange?.(fakes);
  const navigator = new FakeNavigator();
  inTheme(<DriverOperationsScreen args={args} navigator={navigator} createController={fakes.create} />);
  await flushCentre();
  return { fakes, navigator };
}

/** The titles of the tabs the strip marks as selected. */
export function selectedTab(): string[] {
  // Returns a list, not one name, so a test also notices no selected tab or two of them.
  return ['Activity', 'Trips', 'Inbox', 'Safety'].filter((name) => screen.queryByRole('tab', { name, selected: true }) !== null);
}
