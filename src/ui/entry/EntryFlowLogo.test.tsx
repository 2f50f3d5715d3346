// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EntryFlowLogo } from './EntryFlowLogo';
import { EntryScreen } from './EntryScreen';

/**
 * Looks the element up afresh at each call, so it follows re-renders. getByLabelText throws when
 * the label is absent, so every call also asserts that the video is on the page.
 */
const video = () => screen.getByLabelText('Quarventis connection animation') as HTMLVideoElement;

describe('EntryFlowLogo', () => {
  // The undefined row leaves the prop to its default of false, so it must give the MP4 file just
  // as an explicit false does.
  it.each([
    [true, './quarventis-arch-build.webm'],
    [false, './quarventis-arch-build.mp4'],
    [undefined, './quarventis-arch-build.mp4'],
  ])('plays the animation for desktopApp %s from %s', (desktopApp, src) => {
    render(<EntryFlowLogo desktopApp={desktopApp} />);
    expect(video().tagName).toBe('VIDEO');
    expect(video()).toHaveAttribute('src', src);
    // These are read as DOM properties, not attributes, because React sets muted on the element as
    // a property.
    expect(video()).toMatchObject({ autoplay: true, loop: true, muted: true, preload: 'auto' });
    expect(video()).toHaveAttribute('playsinline');
    expect(video()).toHaveAttribute('disablepictureinpicture');
  });

  it('puts the decorative wordmark in place of a video that fails, for good', () => {
    const { container, rerender } = render(<EntryFlowLogo desktopApp />);
    // jsdom loads no media, so the failure has to be fired by hand.
    fireEvent.error(video());
    const wordmark = container.querySelector('img')!;
    expect(wordmark).toHaveAttribute('src', './quarventis-wordmark.svg');
    expect(wordmark).toHaveAttribute('alt', '');
    expect(screen.queryByLabelText('Quarventis connection animation')).not.toBeInTheDocument();
    // A changed prop would select the MP4 file if the video were still rendered. The failure state
    // belongs to the mounted component and outlives the re-render, so the very same img node must
    // remain.
    rerender(<EntryFlowLogo desktopApp={false} />);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('img')).toBe(wordmark);
  });

  it('heads an entry screen', () => {
    render(
      <EntryScreen className="mode-chooser" desktopApp>
        <p>Step</p>
      </EntryScreen>,
    );
    const main = screen.getByRole('main');
    expect(main).toHaveClass('entry-screen', 'mode-chooser');
    expect(main.firstElementChild).toContainElement(video());
    expect(video()).toHaveAttribute('src', './quarventis-arch-build.webm');
  });
});
