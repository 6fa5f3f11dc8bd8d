import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppLocalizations, localeName, type AppLocale } from './app_localizations';

/** The locales the app declares, in order; the first serves a device in any other language. */
export const supportedLocales: readonly string[] = ['en_US', 'zh_CN'];

function languageOf(locale: AppLocale): string {
  return localeName(locale).split('_')[0];
}

/** The declared locale that a device locale resolves to: same language, else the first. */
export function resolveLocale(device: AppLocale | null | undefined): string {
  if (device) {
    const name = localeName(device);
    const exact = supportedLocales.find((l) => l === name);
    if (exact) return exact;
    const sameLanguage = supportedLocales.find((l) => l.split('_')[0] === languageOf(device));
    if (sameLanguage) return sameLanguage;
  }
  return supportedLocales[0];
}

function deviceLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

interface AppLocalizationsDelegateProps {
  /** The device locale; the browser's language when not given. */
  locale?: AppLocale;
  children?: ReactNode;
}

/**
 * The localisation scope the root view wraps the app in. Its children render at once:
 * the catalogues are bundled and every text is the same Chinese text before and after
 * the locale's catalogue is registered.
 */
function AppLocalizationsScope({ locale, children }: AppLocalizationsDelegateProps): ReactNode {
  const [value, setValue] = useState<AppLocalizations>(() => AppLocalizations.of());
  const name = resolveLocale(locale ?? deviceLocale());
  useEffect(() => {
    let live = true;
    void AppLocalizations.load(name).then((loaded) => {
      if (live) setValue(loaded);
    });
    return () => {
      live = false;
    };
  }, [name]);
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

export const AppLocalizationsDelegate = Object.assign(AppLocalizationsScope, {
  /** True for any locale of language "en" or "zh", whatever its country. */
  isSupported(locale: AppLocale): boolean {
    const language = languageOf(locale);
    return language === 'en' || language === 'zh';
  },
  load(locale: AppLocale): Promise<AppLocalizations> {
    return AppLocalizations.load(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
});

/** The localisation object of the nearest scope; the one instance when there is none. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext) ?? AppLocalizations.of();
}
