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
      await waitFor(() => expect(defaultLocale()).toBe(resolveLocale(locale)));
      expect(screen.getByText('取消|设置')).toBeInTheDocument();
    },
  );

  // Registered before the first render: no second render. Not registered (an English
  // device drawn before its catalogue came in): the catalogue is still registered.
  it.each([
    ['en-US', true, 1],
    ['zh-CN', false, 1],
    ['en-US', false, 2],
  ])('on a %s device, catalogue loaded first %s: drawn %i times', async (locale, first, draws) => {
    if (first) await AppLocalizations.load(resolveLocale(locale));
    let renders = 0;
    const Counted = () => {
      renders++;
      return <span>{useAppLocalizations().cancelStr}</span>;
    };
    render(
      <AppLocalizationsDelegate locale={locale}>
        <Counted />
      </AppLocalizationsDelegate>,
    );
    await waitFor(() => expect(defaultLocale()).toBe(resolveLocale(locale)));
    await new Promise((r) => setTimeout(r, 20));
    expect(renders).toBe(draws);
  });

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
