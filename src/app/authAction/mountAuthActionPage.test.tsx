// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountAuthActionPage } from './mountAuthActionPage';

// Removes the root element, so that no test finds one left by another.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('mountAuthActionPage', () => {
  it('stops at load without the root element', () => {
    expect(() => mountAuthActionPage(document)).toThrow('Missing auth action root');
  });

  it('renders the page into the root; the browser address here is no action link', () => {
    document.body.innerHTML = '<div id="auth-action-root"></div>';
    const openAuth = vi.fn();
    let root: ReturnType<typeof mountAuthActionPage> | undefined;
    // act flushes React's rendering and effects, so the heading can be queried right after it.
    act(() => {
      root = mountAuthActionPage(document, { openAuth });
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('That link isn’t valid');
    // An invalid link is refused before Authentication is opened, so the injected opener stays
    // unused.
    expect(openAuth).not.toHaveBeenCalled();
    act(() => root!.unmount());
  });
});
