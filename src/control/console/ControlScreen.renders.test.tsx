// @vitest-environment jsdom
// What a box status refresh draws again on the Control screen: the box
// reports ten times a second while a pace runs, so the screen commits once
// per report and leaves the Add Event form and the queue alone.
import { act, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../../box/boxStatus';
import { createAddEventDraft } from '../addEvent/addEventDraft';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { ControlScreen } from './ControlScreen';
import { controlScreenProps, fakeControlOperations, queueOf } from './testing/consoleHarness';

const formRenders = vi.hoisted(() => ({ count: 0 }));
const queueRenders = vi.hoisted(() => ({ count: 0 }));

vi.mock('../addEvent/AddEventForm', async (importOriginal) => {
  const real = await importOriginal<typeof import('../addEvent/AddEventForm')>();
  function CountedAddEventForm(props: Parameters<typeof real.AddEventForm>[0]) {
    formRenders.count += 1;
    return <real.AddEventForm {...props} />;
  }
  return { ...real, AddEventForm: CountedAddEventForm };
});

vi.mock('../queue/QueuePanel', async (importOriginal) => {
  const real = await importOriginal<typeof import('../queue/QueuePanel')>();
  function CountedQueuePanel(props: Parameters<typeof real.QueuePanel>[0]) {
    queueRenders.count += 1;
    return <real.QueuePanel {...props} />;
  }
  return { ...real, QueuePanel: CountedQueuePanel };
});

installDirectAsyncWrapper();

const ops = fakeControlOperations();
const draft = createAddEventDraft();
const queue = queueOf([]);

function Shell({ status }: { status: BoxStatus }) {
  // The shell's own state, as the app root holds it: the same draft and queue across reports.
  const [held] = useState(() => ({ draft, queue, onDraftChange: () => {} }));
  return (
    <ControlScreen
      {...controlScreenProps({
        ...ops,
        appMode: 'training',
        status,
        queueState: held.queue,
        addEventDraft: held.draft,
        onAddEventDraftChange: held.onDraftChange,
      })}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a box status refresh on the Control screen', () => {
  it('commits once per report and draws neither the Add Event form nor the queue again', async () => {
    let commits = 0;
    const view = (status: BoxStatus) => (
      <Profiler id="control" onRender={() => (commits += 1)}>
        <Shell status={status} />
      </Profiler>
    );
    const { rerender } = render(view({ runState: 'idle', batteryPercent: 80 }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getByRole('heading', { name: 'Add Event' })).toBeInTheDocument();

    commits = 0;
    formRenders.count = 0;
    queueRenders.count = 0;
    for (const batteryPercent of [79, 78, 77]) {
      rerender(view({ runState: 'idle', batteryPercent }));
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    }
    expect(formRenders.count).toBe(0);
    expect(queueRenders.count).toBe(0);
    expect(commits).toBe(3);
  });
});
