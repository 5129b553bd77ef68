// What the rest of the app may use of the auth feature; everything else in the folder is its own.
export { AdoptedGate, FirstScreen, GateLoading, SessionGate, newSessionGate } from './session_gate';
/** The screens the gate pushes, fetched when one is first opened: the first screen carries none of them. */
export const loadSignInScreens = () => import('./sign_in_screens');
