import type { MessageLookup } from './intl_lookup';

/** The English catalogue. Empty on purpose: the app shows its Chinese texts on every device. */
export const messages: MessageLookup = {
  localeName: 'en',
  messages: {},
};
