// Joins a FinishLynx race clock that is already running, once per arm: the
// box asks for it when the armed pace's race started before it was armed.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { BoxStatus } from '../../../box/boxStatus';
import { failureSentence } from '../consoleState';
import { isClockJoinEligible, isFinishLynxClockUsed } from './finishLynxRules';

export const CLOCK_JOIN_FAILED = 'Could not join the live FinishLynx clock.';

export interface FinishLynxClockJoinOptions {
  enabled: boolean;
  /** The box, the armed item and its arm time joined by colons; null while nothing is armed. */
  armKey: string | null;
  status: BoxStatus | null;
  onJoin(): Promise<unknown>;
}

export interface FinishLynxClockJoinState {
  joining: boolean;
  error: string | null;
  usedClock: boolean;
  /** Joins again, whether or not this arm was joined before. */
  retry(): Promise<void>;
  /** Marks the current arm as done, so that it is not joined automatically. */
  suppress(): void;
}

type JoinPhase = { key: string; phase: 'joining' | 'joined' } | { key: string; phase: 'error'; error: string };

export function useFinishLynxClockJoin({ enabled, armKey, status, onJoin }: FinishLynxClockJoinOptions): FinishLynxClockJoinState {
  const [joinState, setJoinState] = useState<JoinPhase | null>(null);
  const lastKey = useRef<string | null>(null);
  const inFlight = useRef(false);
  const latest = useRef({ enabled, armKey, status, onJoin });
  latest.current = { enabled, armKey, status, onJoin };

  const join = useCallback(async (force: boolean): Promise<void> => {
    const { enabled: on, armKey: key, status: current, onJoin: send } = latest.current;
    if (!isClockJoinEligible(on, key, current) || key === null || inFlight.current) return;
    if (!force && key === lastKey.current) return;
    lastKey.current = key;
    inFlight.current = true;
    setJoinState({ key, phase: 'joining' });
    try {
      await send();
      setJoinState({ key, phase: 'joined' });
    } catch (error) {
      setJoinState({ key, phase: 'error', error: failureSentence(error) ?? CLOCK_JOIN_FAILED });
    } finally {
      inFlight.current = false;
    }
  }, []);

  const phase = joinState?.phase;
  useEffect(() => {
    void join(false);
  }, [join, enabled, armKey, status, phase]);

  const current = joinState !== null && joinState.key === armKey ? joinState : null;
  return {
    joining: current?.phase === 'joining',
    error: current?.phase === 'error' ? current.error : null,
    usedClock: isFinishLynxClockUsed(status),
    retry: useCallback(() => join(true), [join]),
    suppress: useCallback(() => {
      lastKey.current = latest.current.armKey;
    }, []),
  };
}
