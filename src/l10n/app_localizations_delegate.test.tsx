import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

  it.each([
    // catalogue loaded before the scope, device locale -> loads made by the scope
    ['zh_CN', 'zh-CN', 0],
    ['en_US', 'zh-CN', 1],
    [null, 'zh-CN', 1],
  ])('loaded beforehand: %s, device %s: the scope loads %s more', async (pre, device, loads) => {
    if (pre !== null) await AppLocalizations.load(pre);
    const load = vi.spyOn(AppLocalizations, 'load');
    render(
      <AppLocalizationsDelegate locale={device}>
        <Probe />
      </AppLocalizationsDelegate>,
    );
    await waitFor(() => expect(defaultLocale()).toBe(resolveLocale(device)));
    expect(load).toHaveBeenCalledTimes(loads);
    expect(screen.getByText('取消|设置')).toBeInTheDocument();
    load.mockRestore();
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
