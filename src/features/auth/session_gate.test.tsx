/*
 * Renders the session gate with React Native Testing Library over a real controller, with only the
 * API, the session and the navigator faked. Tokens and a queued profile answer go in through
 * `gateDeps`. The tests then read the text on screen and the pushes the navigator recorded. The
 * second group moves one controller from the pre-stack view to the stack's gate, so it also checks
 * who owns the controller and that the session is not restored twice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Routes } from '@/app/routes';
import { DriverTheme } from '@/core/theme/driver_theme';
import { DriverApiException, type DriverProfile } from '@/core/api';
import { useController } from '@/core/state/use_controller';
import { AdoptedGate, FirstScreen, SessionGate } from './session_gate';
import { SessionGateController, type GateApi, type GateSession } from './session_gate_controller';
import { profileFixture, settle } from '@/test_support/auth_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';

// Jest runs no code-splitting import: the status screen's code is here already.
jest.mock('./status_screen_loader', () => ({
  // The real screen is required inside the async function, so it loads when the gate first asks
  // for it and still arrives through a promise, as the lazy view expects.
  loadStatusScreen: async () => (jest.requireActual('./driver_status_screen') as typeof import('./driver_status_screen')).DriverStatusScreen,
}));

function gateDeps(tokens: { access?: string; refresh?: string }, profile: jest.Mock<Promise<DriverProfile>, [string]>) {
  const session: GateSession = {
    accessToken: async () => tokens.access,
    refreshToken: async () => tokens.refresh,
    save: async () => {},
    clear: async () => {},
  };
  // `refresh` has no answer and returns undefined, so a test that leads the gate into a renewal
  // has to supply one. The cases here stop at the first profile answer or fail without a status.
  const api: GateApi = { profile, refresh: jest.fn(), logout: jest.fn(async () => ({})) };
  return { api, session };
}

/**
 * `createController` closes over the same navigator that is returned, so pushes made by the
 * controller and the navigator given to the view can be checked in one place.
 */
function show(tokens: { access?: string; refresh?: string }, profile: jest.Mock<Promise<DriverProfile>, [string]>) {
  const { api, session } = gateDeps(tokens, profile);
  const navigator = new FakeNavigator();
  render(
    <PaperProvider theme={DriverTheme.light}>
      <SessionGate args={undefined} navigator={navigator} createController={() => new SessionGateController({ api, session, navigator })} />
    </PaperProvider>,
  );
  return { navigator };
}

test('signed out: the loading view, then welcome, whose sign-in opens the login screen', async () => {
  const profile = jest.fn<Promise<DriverProfile>, [string]>();
  const { navigator } = show({}, profile);
  // Checked before anything is awaited: the gate starts out loading, and the welcome replaces it
  // only once the token read has come back.
  expect(screen.getByText('Restoring your secure session...')).toBeTruthy();
  await settle();
  expect(profile).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('I already have an account'));
  expect(navigator.pushes.map((p) => p.route)).toEqual([Routes.DriverLoginScreen.name]);
});

test('an unreachable backend shows recovery; try again reaches the status screen, which reopens the application', async () => {
  const draft = profileFixture({ approvalStatus: 'CHANGES_REQUIRED', changesRequiredReason: 'Retake the licence photo.' });
  // The answers are used in order: the first restore gets an exception with no status, which leads
  // to recovery, and the retry gets the draft. A third call would return undefined, as nothing
  // else is queued.
  const profile = jest
    .fn<Promise<DriverProfile>, [string]>()
    .mockRejectedValueOnce(new DriverApiException('We could not connect to Ruvo. Check your connection and try again.'))
    .mockResolvedValueOnce(draft);
  const { navigator } = show({ access: 'a1', refresh: 'r1' }, profile);
  await settle();
  expect(screen.getByText('We could not restore your session')).toBeTruthy();
  expect(screen.getByText('We could not connect to Ruvo. Check your connection and try again.')).toBeTruthy();

  fireEvent.press(screen.getByText('Try again'));
  await settle();
  // The status screen's code comes when it is first shown.
  expect(await screen.findByText('Retake the licence photo.')).toBeTruthy();
  fireEvent.press(screen.getByText('Correct application'));
  // The draft itself has to be handed over as `initialProfile`, so the application resumes from
  // it. `toMatchObject` ignores other fields of the push but still requires exactly one push.
  expect(navigator.pushes).toMatchObject([{ route: Routes.DriverRegistrationScreen.name, args: { initialProfile: draft } }]);
});

describe('the first screen before the stack has come', () => {
  const paper = (children: ReactNode) => <PaperProvider theme={DriverTheme.light}>{children}</PaperProvider>;

  /** Owns the gate as the web's root does: the first screen until `stackHere`, then the stack's first screen adopting it. */
  function Root({ create, stackHere, stackNavigator }: { create: () => SessionGateController; stackHere: boolean; stackNavigator: FakeNavigator }) {
    // The controller is made above the `stackHere` branch, so it outlives the swap from
    // `FirstScreen` to `SessionGate`. Made inside either branch, it would go with that branch.
    const [, gate] = useController(create);
    if (!stackHere) return <FirstScreen controller={gate} />;
    return (
      <AdoptedGate.Provider value={gate}>
        <SessionGate args={undefined} navigator={stackNavigator} />
      </AdoptedGate.Provider>
    );
  }

  test('a tap on the welcome shows a spinner in its place until the stack comes, and opens the screen once', async () => {
    const profile = jest.fn<Promise<DriverProfile>, [string]>();
    const navigator = new FakeNavigator();
    const create = () => new SessionGateController({ ...gateDeps({}, profile), navigator });
    // Rendered without `PaperProvider`, since the welcome and the spinner have to work before
    // Paper is there.
    render(<Root create={create} stackHere={false} stackNavigator={navigator} />);
    await settle();
    fireEvent.press(screen.getByText('Apply to drive with Ruvo'));
    expect(screen.queryByText('Apply to drive with Ruvo')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The push happens on the tap itself, not when the stack arrives. It is never closed here, so
    // the spinner has nothing to give way to.
    expect(navigator.pushes.map((p) => p.route)).toEqual([Routes.DriverRegistrationScreen.name]);
  });

  test('the stack shows the gate the first screen restored, without restoring again, and leaves it running when it goes', async () => {
    // Answers any number of calls, so a second restore would succeed unnoticed on screen. Only the
    // call count at the end would reveal it.
    const profile = jest.fn<Promise<DriverProfile>, [string]>().mockResolvedValue(profileFixture({ approvalStatus: 'SUBMITTED' }));
    const navigator = new FakeNavigator();
    let gate: SessionGateController | undefined;
    // Keeps a handle on the controller `Root` creates, so the test can still ask it for its state
    // after the views have changed.
    const create = () => (gate = new SessionGateController({ ...gateDeps({ access: 'a1', refresh: 'r1' }, profile), navigator }));
    const view = render(paper(<Root create={create} stackHere={false} stackNavigator={navigator} />));
    await settle();
    // The status screen needs the stack: until then the gate goes on waiting.
    expect(screen.getByText('Restoring your secure session...')).toBeTruthy();

    // The same element types and the same `create` make this an update of the mounted `Root`
    // rather than a remount, which is what keeps the first controller alive.
    view.rerender(paper(<Root create={create} stackHere stackNavigator={navigator} />));
    await settle();
    expect(await screen.findByText('Contact Ruvo support')).toBeTruthy();
    expect(profile).toHaveBeenCalledTimes(1);
    // `FirstScreen` has unmounted by now. The adopted controller belongs to `Root`, so neither
    // that unmount nor the stack's gate may end it.
    expect(gate!.isShown).toBe(true);
  });
});
