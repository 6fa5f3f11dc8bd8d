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
    expect(placeholder()).not.toBeNull();
    fireEvent.error(picture()!);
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
