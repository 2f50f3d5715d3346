// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FetchLike } from '../../platform/http';
import { LightDiagnosticPage } from './LightDiagnosticPage';

/**
 * What the page handed to fetch. The body is null for a request without one, such as the health
 * check.
 */
interface Call {
  url: string;
  body: { label: string; bytes: number[]; expectsReply: boolean } | null;
}

/** A box in memory whose answers the test releases one at a time when asked to. */
function scriptedBox({ holdAnswers = false } = {}) {
  const calls: Call[] = [];
  const waiting: (() => void)[] = [];
  // Each call is recorded before it is answered, so a request still on hold already shows in
  // calls. A held answer is a stored function that resolves its promise.
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : null });
    // Builds a new Response per call, because a response body can be read only once.
    const answer = () => new Response('{"ok":true}', { status: 200 });
    if (!holdAnswers) return Promise.resolve(answer());
    return new Promise((resolve) => waiting.push(() => resolve(answer())));
  };
  // Waits until the page has a request on hold, then answers the oldest. The wait matters in a
  // sweep, where the next request goes out only after the previous answer has been handled.
  const releaseNext = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    act(() => waiting.shift()!());
  };
  return { calls, fetch, releaseNext };
}

/**
 * Months count from 0, so 4 is May. The date is built in local time, which makes the log show
 * 09:03:07 in any time zone.
 */
const fixedNow = () => new Date(2026, 4, 1, 9, 3, 7);

/**
 * The address is never contacted, since every request goes to the fetch passed in; it only shows
 * up in the recorded URLs.
 */
function renderPage(fetch: FetchLike) {
  const user = userEvent.setup();
  render(<LightDiagnosticPage baseUrl="http://127.0.0.1:9" fetch={fetch} now={fixedNow} />);
  return user;
}

/**
 * A string name must match in full here, so 'Connect' doesn't find 'Disconnect'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the messages newest first and without their times. It throws if the list has no entries.
 */
const logMessages = () =>
  within(screen.getByRole('list', { name: 'Event Log' }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('span')!.textContent);

describe('the diagnostic screen', () => {
  it('starts idle with the Ready entry and nothing to send', () => {
    renderPage(scriptedBox().fetch);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('ESP32 Light Diagnostic');
    expect(screen.getByText('Quarventis')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Disconnected');
    expect(screen.getByRole('status').querySelector('.diagnostic-status-dot')).toHaveClass('is-idle');
    const [entry] = within(screen.getByRole('list', { name: 'Event Log' })).getAllByRole('listitem');
    // The time and the message are separate elements with no space between them, so their text
    // runs together.
    expect(entry).toHaveTextContent('09:03:07Ready');
    expect(entry).toHaveClass('is-info');
    expect(button('Connect')).toBeEnabled();
    for (const name of ['Disconnect', 'All On', 'All Off', 'Set Brightness']) expect(button(name)).toBeDisabled();
    expect(button('Broadcast')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('slider', { name: 'Brightness percent' })).toHaveValue('50');
    expect(screen.getByRole('spinbutton', { name: 'Brightness percent value' })).toHaveValue(50);
    expect(screen.getByRole('spinbutton', { name: 'Device address' })).toBeDisabled();
  });

  it('shows Connecting while the health check runs, then Connected', async () => {
    // Holding the answer keeps the page in the connecting state for as long as the checks need.
    const box = scriptedBox({ holdAnswers: true });
    const user = renderPage(box.fetch);
    await user.click(button('Connect'));
    expect(screen.getByRole('status')).toHaveTextContent('Connecting: ESP32-S3');
    expect(screen.getByRole('status').querySelector('.diagnostic-status-dot')).toHaveClass('is-connecting');
    expect(button('Connect')).toBeDisabled();
    // A health check under way can't be cancelled from the page: Disconnect works only once
    // connected.
    expect(button('Disconnect')).toBeDisabled();
    expect(logMessages()[0]).toBe('Checking ESP32-S3 over Quarventis Wi-Fi');

    await box.releaseNext();
    expect(await screen.findByText('Connected: ESP32-S3')).toBeInTheDocument();
    expect(screen.getByRole('status').querySelector('.diagnostic-status-dot')).toHaveClass('is-connected');
    expect(logMessages().slice(0, 2)).toEqual(['ESP32-S3 connected', 'Checking ESP32-S3 over Quarventis Wi-Fi']);
    expect(button('All On')).toBeEnabled();
    expect(box.calls.map((call) => call.url)).toEqual(['http://127.0.0.1:9/health']);
  });

  it('locks the target and commands while a sweep is being sent', async () => {
    const box = scriptedBox({ holdAnswers: true });
    const user = renderPage(box.fetch);
    await user.click(button('Connect'));
    // Uses up the held health answer, so the releases further down all belong to the sweep.
    await box.releaseNext();
    await screen.findByText('Connected: ESP32-S3');
    await user.click(button('Sweep 1-16'));
    expect(button('Sweep 1-16')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Broadcast')).toHaveAttribute('aria-pressed', 'false');
    await user.click(button('All On'));
    // The first frame's answer is still on hold, so the sweep can't end while the buttons are
    // checked.
    for (const name of ['All On', 'All Off', 'Set Brightness', 'Broadcast', 'Device ACK', 'Sweep 1-16']) {
      expect(button(name)).toBeDisabled();
    }
    // One release per device, in turn. If the sweep sent fewer than 16 frames, the next release
    // would time out waiting.
    for (let index = 0; index < 16; index += 1) await box.releaseNext();
    await waitFor(() => expect(button('All On')).toBeEnabled());
    expect(button('Broadcast')).toBeEnabled();
    // Skips the first call, the health check, which has no label.
    expect(box.calls.slice(1).map((call) => call.body?.label)).toEqual(
      Array.from({ length: 16 }, (_, index) => `device ${index + 1} all-on`),
    );
    // Ten entries stay, the newest first.
    expect(logMessages()).toEqual(
      Array.from({ length: 10 }, (_, index) => expect.stringMatching(new RegExp(`^Sent device ${16 - index} all-on: AA 55 `))),
    );
  });

  it('reads the device address and brightness fields into their ranges', async () => {
    const user = renderPage(scriptedBox().fetch);
    const address = screen.getByRole('spinbutton', { name: 'Device address' });
    await user.click(button('Device ACK'));
    expect(address).toBeEnabled();
    await user.clear(address);
    await user.type(address, '25');
    // Values above the range end at its top: 25 becomes 16.
    expect(address).toHaveValue(16);
    await user.clear(address);
    await user.type(address, 'x');
    // Without a usable number the field falls back to 1, the lowest address, rather than staying
    // empty.
    expect(address).toHaveValue(1);

    const value = screen.getByRole('spinbutton', { name: 'Brightness percent value' });
    await user.clear(value);
    await user.type(value, '140');
    expect(value).toHaveValue(100);
    // The slider follows the number field, and both stop at 100 after 140 was typed.
    expect(screen.getByRole('slider', { name: 'Brightness percent' })).toHaveValue('100');
  });

  it('disconnects without a word to the box', async () => {
    const box = scriptedBox();
    const user = renderPage(box.fetch);
    await user.click(button('Connect'));
    expect(await screen.findByText('Connected: ESP32-S3')).toBeInTheDocument();
    await user.click(button('Disconnect'));
    expect(screen.getByRole('status')).toHaveTextContent('Disconnected');
    expect(logMessages()[0]).toBe('ESP32-S3 disconnected');
    expect(button('Connect')).toBeEnabled();
    expect(button('All On')).toBeDisabled();
    // The only call is the health check from connecting, so disconnecting is purely a change on
    // the page.
    expect(box.calls).toHaveLength(1);
  });
});
