/*
 * Covers both states of a lazily loaded route: code fetched beforehand, where the page must be
 * there right after render, and code still pending, where the route stays empty.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

const Page = () => <div>the page</div>;

describe('lazyPage', () => {
  it('a page whose code is in is drawn in the first commit, without suspending', async () => {
    const route = lazyPage(async () => Page);
    await route.preload();
    render(route());
    expect(screen.getByText('the page')).toBeInTheDocument();
  });

  it('a page whose code is not in shows nothing, then the page once it arrives', async () => {
    let arrive: (page: typeof Page) => void = () => undefined;
    // The loader first runs during render, so only then does arrive change from the no-op to this
    // promise's resolve.
    const route = lazyPage(() => new Promise((resolve) => (arrive = resolve)));
    render(route());
    expect(screen.queryByText('the page')).toBeNull();
    await act(async () => arrive(Page));
    expect(await screen.findByText('the page')).toBeInTheDocument();
  });
});
