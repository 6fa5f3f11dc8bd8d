/**
 * A small localised-message lookup: catalogues registered by locale name, a default
 * locale, and the usual fallback from a full locale name to its language alone.
 * Every keyed text of the app goes through `lookupMessage`.
 */

/** One catalogue: a map from message key to a function giving its text. */
export interface MessageLookup {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, () => string>>;
}

/** "zh-cn" / "zh_CN" → "zh_CN"; "EN" → "en". Language lower case, country upper case. */
export function canonicalizedLocale(name: string): string {
  const parts = name.trim().split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  if (parts.length < 2 || parts[1] === '') return language;
  const country = parts[1].length === 2 ? parts[1].toUpperCase() : parts[1];
  return [language, country, ...parts.slice(2)].join('_');
}

/** The language part of a locale name: "en_US" → "en". */
export function shortLocale(name: string): string {
  return canonicalizedLocale(name).split('_')[0];
}

/**
 * The first of the name itself, its canonical form and its language part for which
 * `exists` holds; `onFailure` decides the answer when none does.
 */
export function verifiedLocale(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => string | null = () => null,
): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (candidate !== '' && exists(candidate)) return candidate;
  }
  return onFailure(name);
}

let _defaultLocale = 'zh_CN';

export function defaultLocale(): string {
  return _defaultLocale;
}

export function setDefaultLocale(name: string): void {
  _defaultLocale = name;
}

/** The registered catalogues, by every name under which they were found. */
class CompositeMessageLookup {
  readonly availableMessages = new Map<string, MessageLookup | null>();

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  addLocale(name: string, findLocale: (name: string) => MessageLookup | null): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const found = findLocale(canonical);
    if (found !== null) {
      this.availableMessages.set(name, found);
      this.availableMessages.set(canonical, found);
      if (found.localeName !== name) this.availableMessages.set(found.localeName, found);
    }
  }

  lookupMessage(text: string, name: string, locale: string): string {
    const verified = verifiedLocale(
      locale,
      (candidate) => this.localeExists(candidate),
      (n) => n,
    );
    const catalogue = verified === null ? undefined : this.availableMessages.get(verified);
    const entry = catalogue?.messages[name];
    return entry === undefined ? text : entry();
  }
}

let _messageLookup: CompositeMessageLookup | null = null;

/** Made empty on first use, as the catalogue registry expects. */
export function messageLookup(): CompositeMessageLookup {
  if (_messageLookup === null) _messageLookup = new CompositeMessageLookup();
  return _messageLookup;
}

/**
 * The text of `name` in the catalogue of the default locale (or `locale`), else the
 * `text` the caller passed.
 */
export function lookupMessage(text: string, name: string, locale?: string): string {
  if (_messageLookup === null) return text;
  return _messageLookup.lookupMessage(text, name, locale ?? _defaultLocale);
}

/** For tests: forget the registered catalogues and the default locale. */
export function resetMessageLookup(): void {
  _messageLookup = null;
  _defaultLocale = 'zh_CN';
}
