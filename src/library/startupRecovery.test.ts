/*
 * Checks the restart repair of a stored queue and the binding that remembers which items were
 * live. The repair normalises its input itself, so raw stored objects can go straight in, while
 * the binding functions take a finished state and get theirs through the queue helper. Items are
 * compared by id, since the repair and the binding also match them by id alone.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_CONTROL_QUEUE } from '../model/queueItems';
import { normalizeControlQueue } from '../model/queueNormalizers';
import {
  createStartupQueueRecoveryBinding,
  emptyStartupQueueRecoveryBindings,
  queueMatchesRecoveryBinding,
  recoverQueueAfterRestart,
} from './startupRecovery';

const CREATED = '2025-03-01T10:00:00.000Z';

const pace = (id: string) => ({
  kind: 'pace',
  id,
  distanceMeters: 400,
  targetTimeSeconds: 60,
  trackLengthMeters: 400,
  lightCount: 400,
  startMarkMeters: 0,
  createdAt: CREATED,
});
const rest = (id: string) => ({ kind: 'rest', id, durationSeconds: 60, createdAt: CREATED });
const show = (id: string) => ({
  kind: 'lightShow',
  id,
  showId: 'national_anthem',
  label: 'National Anthem',
  durationSeconds: 30,
  trackLengthMeters: 400,
  lightCount: 400,
  brightnessCapPercent: 50,
  maxActiveLightPercent: 50,
  createdAt: CREATED,
});

/**
 * A startMode among the fields wins over the manual default because the fields are spread last.
 */
const queue = (fields: Record<string, unknown>) => normalizeControlQueue({ startMode: 'manual', ...fields });
const idOf = (item: { id: string } | null) => item?.id ?? null;

describe('recoverQueueAfterRestart', () => {
  // In the first row p runs and is dropped from pending [p, q] and from armed, which leaves [q]
  // and null. In the third the running rest wins over the recoverable pace 'old', and as a rest is
  // not a pace, recoverable ends up null.
  it.each([
    {
      name: 'a running pace also pending and armed',
      stored: { running: pace('p'), pending: [pace('p'), pace('q')], armed: pace('p') },
      running: 'p',
      recoverable: 'p',
      pending: ['q'],
      armed: null,
    },
    {
      name: 'a recoverable pace with nothing running',
      stored: { recoverable: pace('p'), pending: [pace('p'), rest('r')] },
      running: 'p',
      recoverable: 'p',
      pending: ['r'],
      armed: null,
    },
    {
      name: 'a running rest',
      stored: { running: rest('r'), pending: [pace('q')], recoverable: pace('old') },
      running: 'r',
      recoverable: null,
      pending: ['q'],
      armed: null,
    },
    {
      name: 'an armed pace of its own beside the running one',
      stored: { running: pace('p'), pending: [pace('q')], armed: pace('q') },
      running: 'p',
      recoverable: 'p',
      pending: ['q'],
      armed: 'q',
    },
    {
      name: 'nothing live',
      stored: { pending: [pace('q')], armed: pace('q') },
      running: null,
      recoverable: null,
      pending: ['q'],
      armed: 'q',
    },
  ])('$name', ({ stored, running, recoverable, pending, armed }) => {
    const result = recoverQueueAfterRestart(stored);
    expect(idOf(result.running)).toBe(running);
    expect(idOf(result.recoverable)).toBe(recoverable);
    expect(result.pending.map((item) => item.id)).toEqual(pending);
    expect(idOf(result.armed)).toBe(armed);
  });

  it('keeps every other field and writes no audit entry', () => {
    const stored = queue({
      startMode: 'finishlynx',
      running: show('s'),
      history: [pace('h')],
      auditLog: [{ id: 'log-1', at: CREATED, actor: 'Operator', action: 'start', detail: 'Started.' }],
    });
    const result = recoverQueueAfterRestart(stored);
    expect(idOf(result.running)).toBe('s');
    // A light show keeps running but is not a pace, so it does not become recoverable.
    expect(result.recoverable).toBeNull();
    expect(result.startMode).toBe('finishlynx');
    expect(result.history).toEqual(stored.history);
    expect(result.auditLog).toEqual(stored.auditLog);
    // Compares order as well as names: overriding keys after a spread leaves them in their
    // original places.
    expect(Object.keys(result)).toEqual(Object.keys(stored));
  });

  it('reads a damaged value as the empty queue', () => {
    // With neither a running nor a recoverable item, the normalised queue is returned as it is.
    expect(recoverQueueAfterRestart('garbage')).toEqual(EMPTY_CONTROL_QUEUE);
  });
});

describe('startup recovery binding', () => {
  // The key is the running, armed and recoverable id joined by colons. A missing id leaves its
  // place empty, so '::r' and ':a:' still tell which slot was filled.
  it.each([
    { name: 'only a recoverable item', stored: { recoverable: pace('r') }, key: '::r' },
    { name: 'a running and a recoverable item', stored: { running: pace('p'), recoverable: pace('p') }, key: 'p::p' },
    { name: 'only an armed item', stored: { armed: pace('a') }, key: ':a:' },
    { name: 'all three', stored: { running: rest('x'), armed: pace('a'), recoverable: pace('r') }, key: 'x:a:r' },
  ])('keys $name as "$key"', ({ stored, key }) => {
    const state = queue(stored);
    const binding = createStartupQueueRecoveryBinding(state);
    expect(binding?.key).toBe(key);
    expect(binding).toEqual({ runningId: idOf(state.running), armedId: idOf(state.armed), recoverableId: idOf(state.recoverable), key });
    expect(queueMatchesRecoveryBinding(state, binding!)).toBe(true);
  });

  it('is null for a queue with nothing live', () => {
    // A pending item alone does not count as live.
    expect(createStartupQueueRecoveryBinding(queue({ pending: [pace('q')] }))).toBeNull();
    expect(emptyStartupQueueRecoveryBindings()).toEqual({ training: null, racing: null });
  });

  it.each([
    { name: 'the run ended', changed: { recoverable: pace('p') } },
    { name: 'another pace was armed', changed: { running: pace('p'), recoverable: pace('p'), armed: pace('q') } },
    { name: 'the queue was emptied', changed: {} },
  ])('no longer matches once $name', ({ changed }) => {
    // The binding holds p, null and p for running, armed and recoverable. The first case changes
    // the running id to null, the second the armed id to q, and the third both p ids to null; one
    // difference is enough to break the match.
    const binding = createStartupQueueRecoveryBinding(queue({ running: pace('p'), recoverable: pace('p') }))!;
    expect(queueMatchesRecoveryBinding(queue(changed), binding)).toBe(false);
  });
});
