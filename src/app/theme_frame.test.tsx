import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../platform/navigator/navigator';
import { initTestPlatform } from '../test/platform_fixture';
import { LeanThemeApp } from './theme_frame';

beforeEach(async () => {
  await initTestPlatform();
});

describe('the root view as start-up shows it', () => {
  it('starts on its root route; a push made before the other routes arrived waits for them', async () => {
    render(<LeanThemeApp account={null} />);
    const navigator = navigatorKey.currentState!;
    expect(await screen.findByTestId('login-page')).toBeInTheDocument();
    expect(navigator.hasRoute('login_configure')).toBe(false);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.pushNamed('login_configure');
    });
    // The other routes come with the rest of the app's code, which a busy machine takes a
    // while to load the first time.
    await waitFor(
      () => expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/', 'login_configure']),
      { timeout: 30_000 },
    );
    act(() => {
      navigator.pop();
    });
    await expect(pushed).resolves.toBeUndefined();
    // Once the table is in, a name outside it fails at once, as before.
    expect(() => navigator.pushNamed('no_such_screen')).toThrow(/unknown route/);
  }, 45_000);
});
