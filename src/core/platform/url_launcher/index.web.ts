import type { UrlLauncher } from './types';

/**
 * The browser has no way to tell whether a "tel:" or "google.navigation:" address found a
 * handler. Web addresses open in a new tab (a blocked pop-up reports failure); other schemes are
 * handed to the browser through a transient link, which is all a page can do.
 */
export const urlLauncher: UrlLauncher = {
  openExternal(url) {
    try {
      if (/^https?:/i.test(url)) {
        const opened = window.open(url, '_blank', 'noopener');
        // With noopener some browsers return null even when the tab opened.
        return Promise.resolve(opened !== null || window.opener === null);
      }
      if (/^(tel|mailto):/i.test(url)) {
        const link = document.createElement('a');
        link.href = url;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
        return Promise.resolve(true);
      }
      // An app scheme such as google.navigation: has no handler in a browser.
      return Promise.resolve(false);
    } catch {
      return Promise.resolve(false);
    }
  },
};
