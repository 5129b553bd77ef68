import type { UrlLauncher } from './types';

/** Records every address; answers with `answer(url)` (true by default), or throws when told to. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: (url: string) => boolean | Error = () => true;

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const result = this.answer(url);
    if (result instanceof Error) return Promise.reject(result);
    return Promise.resolve(result);
  }
}

export const urlLauncher: UrlLauncher = new FakeUrlLauncher();
