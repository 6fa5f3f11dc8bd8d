/*
 * Drives a network picture through load and error events and checks after each whether its
 * placeholder is in the document. No request has to succeed, because the tests fire the events on
 * the img element themselves. Addresses drawn with `rememberLoaded` go into a set shared by the
 * whole module, so they outlast an unmount and even a test; the tests that rely on it therefore
 * use addresses of their own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetImage } from './net_image';

const placeholder = () => document.querySelector('[data-asset]');
const picture = () => screen.queryByAltText('头像');

describe('NetImage', () => {
  it('shows the placeholder until the picture has loaded, and again when it fails', () => {
    const { rerender } = render(
      <NetImage src="https://a.test/1.png" alt="头像" width={40} height={40} circle />,
    );
    expect(placeholder()!.getAttribute('data-asset')).toBe('images/default_avatar.png');
    expect(picture()!.style.opacity).toBe('0');
    fireEvent.load(picture()!);
    expect(placeholder()).toBeNull();
    expect(picture()!.style.opacity).toBe('1');
    // A new address shows the placeholder again until it has loaded.
    rerender(<NetImage src="https://a.test/2.png" alt="头像" width={40} height={40} circle />);
    // The loaded state is kept as an address, and 1.png no longer equals the new `src`.
    expect(placeholder()).not.toBeNull();
    fireEvent.error(picture()!);
    expect(placeholder()).not.toBeNull();
  });

  it.each([
    [true, 'at once'],
    [false, 'behind its placeholder'],
  ])('with rememberLoaded %s, shows a picture drawn before %s', (remember) => {
    const props = { alt: '头像', width: 40, height: 40, rememberLoaded: remember };
    const src = `https://a.test/drawn-${String(remember)}.png`;
    const first = render(<NetImage src={src} {...props} />);
    fireEvent.load(picture()!);
    first.unmount();
    // Another row draws the same address.
    const second = render(<NetImage src={src} {...props} />);
    // With true, the first load put the address into the shared set, so a new instance counts as
    // loaded on its first render. With false, the load handler returns before adding to the set.
    expect(placeholder() === null).toBe(remember);
    // An address never drawn waits for its load either way.
    second.rerender(<NetImage src="https://a.test/never.png" {...props} />);
    expect(placeholder()).not.toBeNull();
    second.unmount();
  });

  it('forgets a remembered picture that fails', () => {
    const props = { alt: '头像', width: 40, height: 40, rememberLoaded: true };
    const first = render(<NetImage src="https://a.test/fails.png" {...props} />);
    fireEvent.load(picture()!);
    first.unmount();
    const second = render(<NetImage src="https://a.test/fails.png" {...props} />);
    expect(placeholder()).toBeNull();
    fireEvent.error(picture()!);
    expect(placeholder()).not.toBeNull();
    second.unmount();
    render(<NetImage src="https://a.test/fails.png" {...props} />);
    // This instance has recorded no failure of its own, so the placeholder shows only because the
    // error also removed the address from the shared set.
    expect(placeholder()).not.toBeNull();
  });

  it.each([
    null,
    undefined,
    '',
    'javascript:alert(1)',
    '/local/file.png',
    'data:image/png;base64,AA',
  ])('loads nothing for %j: only the placeholder', (src) => {
    render(
      <NetImage
        src={src}
        alt="头像"
        width={40}
        height={40}
        placeholder="images/status_no_permission.png"
      />,
    );
    expect(picture()).toBeNull();
    expect(placeholder()!.getAttribute('data-asset')).toBe('images/status_no_permission.png');
  });
});
