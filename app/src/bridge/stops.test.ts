/*
 * Checks which parts each stop path calls, in what order, and which chat requests it aborts. The
 * parts only push a word into a list, so that list is the order of the calls, while the tracked
 * signals show what was aborted.
 */
import { describe, expect, it } from 'vitest';
import { createStops } from './stops.js';

/**
 * The two flags matter to chatStop alone; botStop stops both agents without asking whether they
 * run.
 */
function parts(brain: boolean, pilot: boolean, calls: string[]) {
  return {
    denyAllPerms: () => void calls.push('deny'),
    agentStop: () => void calls.push('agent'),
    brainRunning: () => brain,
    stopBrain: () => void calls.push('brain'),
    pilotRunning: () => pilot,
    stopPilot: () => void calls.push('pilot'),
  };
}

describe('stop paths', () => {
  it('agent:stop denies, stops the agent, the Brain and the Pilot, then aborts every chat request', () => {
    const calls: string[] = [];
    const s = createStops(parts(false, false, calls));
    const a = s.track('a');
    const b = s.track('b');
    expect(s.agentStop()).toBe(true);
    expect(calls).toEqual(['deny', 'agent', 'brain', 'pilot']);
    expect([a.signal.aborted, b.signal.aborted]).toEqual([true, true]);
    expect(s.running()).toEqual([]);
  });

  it('bot:stop denies, stops the agent, the Brain and the Pilot, and leaves chat requests running', () => {
    const calls: string[] = [];
    const s = createStops(parts(true, true, calls));
    const a = s.track('a');
    s.botStop();
    expect(calls).toEqual(['deny', 'agent', 'brain', 'pilot']);
    expect(a.signal.aborted).toBe(false);
  });

  it.each([
    { brain: false, pilot: false, calls: [] },
    { brain: true, pilot: false, calls: ['deny', 'brain'] },
    { brain: false, pilot: true, calls: ['deny', 'pilot'] },
    { brain: true, pilot: true, calls: ['deny', 'brain', 'deny', 'pilot'] },
  ])('chat:stop aborts only its id; Brain running $brain, Pilot running $pilot', ({ brain, pilot, calls: expected }) => {
    // With both agents running the list holds 'deny' twice, because permissions are denied again
    // before each agent is stopped.
    const calls: string[] = [];
    const s = createStops(parts(brain, pilot, calls));
    const a = s.track('a');
    const b = s.track('b');
    expect(s.chatStop('a')).toBe(true);
    expect([a.signal.aborted, b.signal.aborted]).toEqual([true, false]);
    expect(calls).toEqual(expected);
    // An id that was never tracked, here a name that plain objects inherit, aborts nothing and
    // still gives true.
    expect(s.chatStop('constructor')).toBe(true);
    expect(s.running()).toEqual(['b']);
  });

  it('goes on with the other parts when one throws', () => {
    const calls: string[] = [];
    // The override throws instead of pushing, so 'agent' is missing from the list while the later
    // parts still run.
    const s = createStops({ ...parts(false, false, calls), agentStop: () => { throw new Error('x'); } });
    s.botStop();
    expect(calls).toEqual(['deny', 'brain', 'pilot']);
  });
});
