// Helpers for component tests of the app's dialogs (jsdom); not part of the app.
import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { installAntdRender } from '../app/antd_render';

/** As at start-up: antd-mobile's imperative dialogs render through React 19 roots. */
export { installAntdRender };

/** The newest dialog's mask. */
export function mask(): HTMLElement {
  const masks = document.querySelectorAll<HTMLElement>('.adm-mask');
  return masks[masks.length - 1];
}

/**
 * Waits for a dialog's text and for its opening animation to end: closing one that has
 * not started to appear leaves antd-mobile's popup hidden but mounted.
 */
export async function shown(text: string): Promise<HTMLElement> {
  const el = await screen.findByText(text);
  await waitFor(
    () => {
      const bodies = document.querySelectorAll<HTMLElement>('.adm-center-popup-wrap > div');
      expect(bodies[bodies.length - 1].style.opacity).toBe('1');
    },
    { timeout: 5000 },
  );
  return el;
}

/** The closing animation runs on jsdom's animation frames: give it room on a busy machine. */
export async function gone(text: string): Promise<void> {
  await waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 5000 });
}

/** Lets animations and pending work run for a while. */
export const pause = (ms = 50): Promise<void> =>
  act(() => new Promise<void>((r) => setTimeout(r, ms)));
