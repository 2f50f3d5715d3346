/*
 * Exercises the browser-backed platform against the DOM, with spies where a click would open a
 * chooser or start a download and where blob addresses are made and revoked. Each test creates its
 * own platform, because the storage choice and the file input belong to the object the factory
 * returns. Storage is picked during creation, so a test that blocks it must do so first. The
 * chooser helper must likewise run before the platform's chooser is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMeetBuilderPlatform } from './meetBuilderPlatform';

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/** Makes the next file input click report these files (or a cancel for none). */
function answerFileChooser(files: File[] | null): string[] {
  const accepted: string[] = [];
  // The platform adds its listeners before it calls click, so an event dispatched from inside the
  // fake click already reaches them. The fake serves one click; a second choice needs another call
  // of this helper.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    accepted.push(this.accept);
    if (!files) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // A FileList has no constructor; a DataTransfer is the usual way to build one that the input
    // accepts.
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  });
  return accepted;
}

describe('the browser platform of the meet builder page', () => {
  it('offers a text as a download of that name and media type, then frees its address', async () => {
    // setTimeout alone is faked: revocation then waits for the test, while the promise of
    // blob.text() still settles by itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const platform = createBrowserMeetBuilderPlatform();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:meet-file';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: [string, string][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.getAttribute('href')!, this.download]);
    });

    platform.offerDownload('; Quarventis\r\nä\r\n', 'Spring.evt', 'text/plain;charset=utf-8');
    expect(clicked).toEqual([['blob:meet-file', 'Spring.evt']]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe('text/plain;charset=utf-8');
    expect(await blobs[0].text()).toBe('; Quarventis\r\nä\r\n');
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:meet-file');
  });

  it('reads a chosen file as UTF-8 text and empties the chooser so the same file counts again', async () => {
    const platform = createBrowserMeetBuilderPlatform();
    const file = new File(['5,1,2,Girls 800\r\n'], 'meet.evt', { type: 'text/plain' });
    const accepted = answerFileChooser([file]);
    const chosen = await platform.chooseFile('.evt,text/plain');
    expect(chosen?.name).toBe('meet.evt');
    expect(accepted).toEqual(['.evt,text/plain']);
    expect(await platform.readFileAsText(chosen!)).toBe('5,1,2,Girls 800\r\n');
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(chooser.value).toBe('');
    expect(chooser.hidden).toBe(true);

    answerFileChooser(null);
    expect(await platform.chooseFile('.evt,text/plain')).toBeNull();
    // Both choices went through one element: the input is created on the first call and held in
    // the closure.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
  });

  it('keeps the meet in local storage and offers UUIDs', () => {
    const platform = createBrowserMeetBuilderPlatform();
    platform.storage.setItem('quarventis.finishlynx-meet-builder.v1', '{}');
    expect(localStorage.getItem('quarventis.finishlynx-meet-builder.v1')).toBe('{}');
    platform.storage.removeItem('quarventis.finishlynx-meet-builder.v1');
    expect(platform.storage.getItem('quarventis.finishlynx-meet-builder.v1')).toBeNull();
    expect(platform.randomUUID?.()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('refuses reads as well as writes where site data is blocked, so nothing stored passes for nothing', () => {
    // Undefined when window merely inherits the property; the override is then deleted at the end
    // instead of being redefined.
    const own = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      // Creation must succeed though the getter throws: the error is caught there and the refusing
      // storage takes its place.
      const { storage } = createBrowserMeetBuilderPlatform();
      expect(() => storage.getItem('quarventis.finishlynx-meet-builder.v1')).toThrow('Local storage is not available.');
      expect(() => storage.setItem('quarventis.finishlynx-meet-builder.v1', '{}')).toThrow('Local storage is not available.');
    } finally {
      // Restored even after a failed expectation, since the afterEach above reads localStorage and
      // would throw on the blocked getter.
      if (own) Object.defineProperty(window, 'localStorage', own);
      else delete (window as { localStorage?: Storage }).localStorage;
    }
  });
});
