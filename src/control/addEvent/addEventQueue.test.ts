/*
 * Adds two paces in turn, the second to the queue the first add returned. This pins that a new
 * item goes behind what is pending, that the caller's message is logged under Operator, and that
 * automatic loading is released only when the queue passed in had no Ready event.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyControlQueue, createPaceItem } from '../../model/queueItems';
import { addEventToQueue } from './addEventQueue';

const AT = '2026-01-01T00:00:00.000Z';
const pace = (distanceMeters: number) =>
  createPaceItem({ distanceMeters, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400 }, AT);

describe('addEventToQueue', () => {
  it('appends as Operator with the audit message and releases automatic loading for an empty queue only', () => {
    const first = addEventToQueue(createEmptyControlQueue(), pace(400), '400m added to the Control queue.', AT);
    expect(first.releaseAutoLoad).toBe(true);
    expect(first.queue.pending).toHaveLength(1);
    expect(first.queue.auditLog[0]).toMatchObject({ actor: 'Operator', detail: '400m added to the Control queue.' });
    const second = addEventToQueue(first.queue, pace(800), 'x', AT);
    expect(second.releaseAutoLoad).toBe(false);
    expect(second.queue.pending.map((item) => item.id)).toEqual([first.queue.pending[0].id, second.queue.pending[1].id]);
  });
});
