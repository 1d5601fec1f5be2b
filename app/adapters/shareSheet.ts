import { Share } from 'react-native';
import type { ShareSheet } from '../../src/platform';

/**
 * React Native's Share. Android opens the system chooser with the subject
 * and the text and resolves "sharedAction" as soon as it is open (it never
 * learns whether the user went on); iOS shows UIActivityViewController with
 * the text and the address and resolves "dismissedAction" when the user
 * closes it without sharing.
 */
export const shareSheet: ShareSheet = {
  async share({ title, message, url }) {
    const content = url !== undefined ? { url, message, title } : { message: message ?? '', title };
    // The chooser keeps the system's own heading: a page's title there would read as the system's words.
    const result = await Share.share(content, { subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
