import { stateForPath } from './route_paths';

/** Whether the page's address opens the first screen alone (a later screen's address opens the stack). */
export function opensOnFirstScreen(): boolean {
  return stateForPath(`${window.location.pathname}${window.location.search}`).routes.length === 1;
}
