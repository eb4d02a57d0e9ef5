/*
 * Exercises the audit log and the analytics list as plain in-memory objects, without a DOM. Most
 * audit cases pass their own scope object to createAudit, so the actor lookup doesn't depend on
 * what the test process has on globalThis; one group does use the real global and removes it after
 * its test. Entries are written through log or restore and read back through list and toCSV. The
 * analytics cases feed track and read list and summary.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAnalytics } from './analytics.js';
import { createAudit } from './audit.js';

describe('the audit log', () => {
  it('numbers, stamps in UTC, freezes and copies its entries', () => {
    const audit = createAudit({});
    const a = audit.log({ action: 'delete', role: 'Owner', target: 'x', decision: 'approved' });
    const b = audit.log({ action: 'copy', actor: 'Robot' });
    expect([a.seq, b.seq]).toEqual([1, 2]);
    expect(a.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(a.actor).toBe('You');
    expect(b.actor).toBe('Robot');
    expect(Object.isFrozen(a)).toBe(true);
    // Popping the returned array must not shorten the log, which is why the second list below
    // still has both entries. The assignment throws because the entry is frozen and module code
    // runs in strict mode.
    const list = audit.list();
    list.pop();
    expect(() => ((list[0] as { decision: string }).decision = 'x')).toThrow();
    expect(audit.list().map((e) => e.decision)).toEqual(['approved', undefined]);
  });

  it.each<[string, object]>([
    ['no global', {}],
    ['a user of null', { KexaroOnboarding: { user: () => null } }],
    ['a name that is not text', { KexaroOnboarding: { user: () => ({ name: 5 }) } }],
    ['a user call that throws', { KexaroOnboarding: { user: () => { throw new Error('x'); } } }],
  ])('takes the actor "You" with %s', (_, scope) => {
    expect(createAudit(scope).log({}).actor).toBe('You');
  });

  it('takes the signed-in user name', () => {
    expect(createAudit({ KexaroOnboarding: { user: () => ({ name: 'Asha' }) } }).log({}).actor).toBe('Asha');
  });

  describe('on the page globals', () => {
    // The global outlives the test that sets it, so without this a later createAudit() would still
    // find that user.
    afterEach(() => {
      delete (globalThis as { KexaroOnboarding?: unknown }).KexaroOnboarding;
    });
    it('reads KexaroOnboarding at each log by default', () => {
      // The log exists before the global does, so the second name shows that the actor is looked
      // up at log time and not at creation.
      const audit = createAudit();
      expect(audit.log({}).actor).toBe('You');
      (globalThis as { KexaroOnboarding?: unknown }).KexaroOnboarding = { user: () => ({ name: 'Ravi' }) };
      expect(audit.log({}).actor).toBe('Ravi');
    });
  });

  it('writes CSV through the sanitiser, without details, with formula targets quoted away', () => {
    const audit = createAudit({});
    audit.log({ action: 'delete', role: 'Owner', target: '=SUM(A1)', decision: 'approved', details: 'secret detail' });
    const [head, row] = audit.toCSV().split('\n');
    expect(head).toBe('seq,at,actor,role,action,target,decision');
    // The target gains a leading apostrophe, which makes a spreadsheet show it as text instead of
    // running the formula.
    expect(row).toMatch(/^1,\S+Z,You,Owner,delete,'=SUM\(A1\),approved$/);
    expect(audit.toCSV()).not.toContain('secret');
  });

  it('restores read-only copies and continues numbering; clear keeps the numbering', () => {
    const audit = createAudit({});
    audit.restore('nope');
    expect(audit.list()).toEqual([]);
    // Numbering goes on from how many entries were restored, not from their own numbers: three
    // entries give 4 next, although the last one carries 12.
    const given = [{ seq: 7, decision: 'a' }, { seq: 9 }, { seq: 12 }];
    audit.restore(given);
    given[0]!.decision = 'changed';
    expect(audit.list()[0]).toEqual({ seq: 7, decision: 'a' });
    expect(Object.isFrozen(audit.list()[0])).toBe(true);
    expect(audit.log({}).seq).toBe(4);
    audit.clear();
    expect(audit.list()).toEqual([]);
    expect(audit.log({}).seq).toBe(5);
  });
});

describe('the analytics list', () => {
  it('keeps the newest 4000 once it passes 5000', () => {
    const a = createAnalytics();
    // The values 0 to 5000 are 5001 events, so the last push makes the cut and the newest 4000 run
    // from 1001 to 5000.
    for (let i = 0; i < 5001; i++) a.track('render', { n: i });
    const list = a.list();
    expect(list).toHaveLength(4000);
    expect(list[0]!.data.n).toBe(1001);
    expect(list.at(-1)!.data.n).toBe(5000);
  });

  it('summarises by event, component and intent, and clears', () => {
    const a = createAnalytics();
    a.track('render', { type: 'card.kpi' });
    a.track('render', { type: 'card.kpi', intent: 'gst' });
    a.track('action', { action: 'copy', type: 'basic.text' });
    a.track('blocked');
    const at = a.list()[0]!.at;
    expect(typeof at).toBe('number');
    expect(a.list()[3]!.data).toEqual({});
    expect(a.summary()).toEqual({
      total: 4,
      byEvent: { render: 2, action: 1, blocked: 1 },
      byComponent: { 'card.kpi': 2, 'basic.text': 1 },
      byIntent: { gst: 1 },
    });
    a.clear();
    expect(a.summary().total).toBe(0);
  });
});
