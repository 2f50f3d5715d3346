import { describe, expect, it } from 'vitest';
import { createEmptyControlQueue, createPaceItem } from '../../model/queueItems';
import { addEventToQueue, updateEventInQueue } from './addEventQueue';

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

  it('updates a waiting event and drops a cleared CSV text', () => {
    const item = { ...pace(400), variedPacingCsv: '30,30' };
    const { queue } = addEventToQueue(createEmptyControlQueue(), item, 'x', AT);
    const edited = updateEventInQueue(queue, item.id, { distanceMeters: 800, variedPacingCsv: undefined }, AT);
    expect(edited.pending[0]).toMatchObject({ id: item.id, distanceMeters: 800, trackLengthMeters: 400 });
    expect(edited.pending[0]).not.toHaveProperty('variedPacingCsv');
    expect(edited.auditLog[0]).toMatchObject({ actor: 'Operator', action: 'edit' });
  });
});
