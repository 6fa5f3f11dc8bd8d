import { messageLookup, verifiedLocale, type MessageLookup } from './intl_lookup';
import { messages as messagesEn } from './messages_en';
import { messages as messagesMessages } from './messages_messages';

type LibraryLoader = () => Promise<void>;

/** Every catalogue name with its loader; both are bundled, so each loader completes at once. */
export const _deferredLibraries: Readonly<Record<string, LibraryLoader>> = {
  en: () => Promise.resolve(),
  messages: () => Promise.resolve(),
};

/** The catalogue of exactly this name, or null. */
export function _findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case 'en':
      return messagesEn;
    case 'messages':
      return messagesMessages;
    default:
      return null;
  }
}

export function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== null;
  } catch {
    return false;
  }
}

/** The catalogue that a locale name falls back to (itself, canonical form, language), or null. */
export function _findGeneratedMessagesFor(locale: string): MessageLookup | null {
  const actual = verifiedLocale(locale, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/**
 * Registers the catalogue for a locale name. False when no catalogue answers to the
 * name; then lookups keep the texts that the getters pass.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const libraryName = verifiedLocale(localeName, (name) =>
    Object.prototype.hasOwnProperty.call(_deferredLibraries, name),
  );
  if (libraryName === null) return false;
  await _deferredLibraries[libraryName]();
  messageLookup().addLocale(libraryName, _findGeneratedMessagesFor);
  return true;
}
