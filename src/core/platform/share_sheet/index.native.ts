/*
 * Opens React Native's share dialog and turns a rejected call into false, so callers need no
 * catch.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share(text, subject) {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      return true;
    } catch {
      return false;
    }
  },
};
