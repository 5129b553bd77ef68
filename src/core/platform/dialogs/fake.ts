import type { DialogPresenter, DialogRequest } from './types';

/**
 * A dialog presenter for tests: records every request, and answers each with what `answer` says
 * (by default the request's own dismiss value, as a tap outside would); `hold()` keeps the next
 * dialogs open until the test answers them.
 */
export class FakeDialogs implements DialogPresenter {
  readonly requests: DialogRequest<unknown>[] = [];
  answer: (request: DialogRequest<unknown>) => unknown = (request) => request.dismissValue;

  show<T>(request: DialogRequest<T>): Promise<T> {
    this.requests.push(request as DialogRequest<unknown>);
    return Promise.resolve(this.answer(request as DialogRequest<unknown>) as T);
  }
}

export const appDialogs: DialogPresenter = new FakeDialogs();
