/*
 * Checks that the localisation scope and its hook show the same Chinese texts whatever the device
 * locale, and that device locales resolve to a declared one. The message lookup and the
 * localisation instance are shared module state, so both are reset after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import {
  AppLocalizationsDelegate,
  resolveLocale,
  useAppLocalizations,
} from './app_localizations_delegate';
import { defaultLocale, resetMessageLookup } from './intl_lookup';

function Probe() {
  const l = useAppLocalizations();
  return <span>{`${l.cancelStr}|${l.settingNavTitle}`}</span>;
}

afterEach(() => {
  resetMessageLookup();
  AppLocalizations.reset();
});

describe('AppLocalizationsDelegate', () => {
  it.each(['en-US', 'zh-CN', 'fr-FR'])(
    'gives its children the Chinese texts on a %s device',
    async (locale) => {
      render(
        <AppLocalizationsDelegate locale={locale}>
          <Probe />
        </AppLocalizationsDelegate>,
      );
      expect(screen.getByText('取消|设置')).toBeInTheDocument();
      // Loading is asynchronous, so the text is checked on both sides of it. For zh-CN this wait
      // passes at once, as zh_CN is already the default.
      await waitFor(() => expect(defaultLocale()).toBe(resolveLocale(locale)));
      expect(screen.getByText('取消|设置')).toBeInTheDocument();
    },
  );

  it('the hook works without a scope', () => {
    render(<Probe />);
    expect(screen.getByText('取消|设置')).toBeInTheDocument();
  });

  it.each([
    ['zh-TW', 'zh_CN'],
    ['en-GB', 'en_US'],
    ['de-DE', 'en_US'],
    [undefined, 'en_US'],
  ])('resolves %s to %s', (device, resolved) => {
    expect(resolveLocale(device)).toBe(resolved);
  });
});
