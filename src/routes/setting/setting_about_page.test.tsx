/*
 * Checks two settings pages over a simulated session: the about page, whose version text waits on
 * a promise, and the personalisation page, whose switches write to the stored preferences.
 * Switches are found by their accessible name and read through aria-checked, so a case can compare
 * what is drawn with what Global.prefs holds. Permissions are put in the cache before the page
 * opens, because the page decides at opening which sections it shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openSettingPage, withSettingSession } from '../../test/setting_page_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { Global } from '../../utils/global';
import { SettingAboutPage } from './setting_about_page';
import { SettingPrivacyDetailsPage } from './setting_privacy_details_page';

const s = withSettingSession();

describe('the about page', () => {
  it('"版本号 " with nothing after it until the package has answered', async () => {
    // The resolver is taken out of the promise so the test decides when the version arrives. A
    // Promise executor runs at once, so answer is set before the page opens.
    let answer!: (v: string) => void;
    const version = new Promise<string>((r) => (answer = r));
    openSettingPage(() => <SettingAboutPage versionName={() => version} />);
    // Compared through textContent because toHaveTextContent trims whitespace and would not notice
    // the trailing space.
    expect(screen.getByTestId('about-version').textContent).toBe('版本号 ');
    await act(async () => answer('2.4.1'));
    expect(screen.getByTestId('about-version').textContent).toBe('版本号 2.4.1');
    expect(screen.getByText('泰思沃 Tessivo')).toBeInTheDocument();
  });
});

describe('the personalisation page', () => {
  const switchOf = (name: string) => screen.queryByRole('switch', { name });
  // An absent switch gives undefined here and so reads as off; a test that means absence has to
  // check switchOf for null.
  const isOn = (name: string) => switchOf(name)?.getAttribute('aria-checked') === 'true';

  it('"个性化推荐" is off when never set, and stores each change', async () => {
    openSettingPage(() => <SettingPrivacyDetailsPage />);
    expect(isOn('个性化推荐')).toBe(false);
    fireEvent.click(switchOf('个性化推荐')!);
    await waitFor(() => expect(isOn('个性化推荐')).toBe(true));
    expect(Global.prefs.adPersonalized).toBe(true);
  });

  it('the comments switch follows and sets the tab switch of the root', async () => {
    openSettingPage(() => <SettingPrivacyDetailsPage />);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      '其它',
      '导航栏设置',
    ]);
    expect(isOn('小红书评论')).toBe(false);
    fireEvent.click(switchOf('小红书评论')!);
    await waitFor(() => expect(isOn('小红书评论')).toBe(true));
    expect(Global.prefs.navRedbookComment).toBe(true);
    fireEvent.click(switchOf('小红书评论')!);
    await waitFor(() => expect(isOn('小红书评论')).toBe(false));
    expect(Global.prefs.navRedbookComment).toBe(false);
  });

  it.each([
    [
      'without the permission',
      { agent_perms: [{ key: 'comment', perms: ['visit_redbook_comment'] }] },
    ],
    ['without a permission map', undefined],
  ])('%s only "其它" and "个性化推荐", decided at opening', async (_n, permissions) => {
    AppDataCache.instance.enterprisePermission = permissions;
    openSettingPage(() => <SettingPrivacyDetailsPage />);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['其它']);
    expect(switchOf('小红书评论')).toBeNull();
    // Granted while the page is open: it shows at the next opening only.
    AppDataCache.instance.enterprisePermission = s.sim.state.collection<Record<string, unknown>>(
      'enterprise',
    ).permissions as Record<string, unknown>;
    // Changing the other switch makes the page draw again, so the null check after it shows that a
    // redraw does not pick up the new permission either.
    fireEvent.click(switchOf('个性化推荐')!);
    await waitFor(() => expect(isOn('个性化推荐')).toBe(true));
    expect(switchOf('小红书评论')).toBeNull();
  });
});
