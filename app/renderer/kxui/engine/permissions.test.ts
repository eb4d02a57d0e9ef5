/*
 * Checks the role tables and the functions that read them, mostly by running rows of input through
 * `roleAtLeast`, `can` and `describeRole`. The cases lean on names missing from the tables,
 * including ones inherited from `Object.prototype`, because a plain object lookup would find
 * those. Nothing is mutated, so the tests do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_MIN, ACTIONS, can, describeRole, ROLE_LEVEL, ROLES, roleAtLeast, SENSITIVE } from './permissions.js';

describe('the role tables', () => {
  it('hold the roles, the 25 minimum-role rows, the 22 actions and the sensitive three', () => {
    expect(ROLES).toEqual(['Viewer', 'Accountant', 'Owner']);
    expect([...ROLE_LEVEL]).toEqual([['Viewer', 1], ['Accountant', 2], ['Owner', 3]]);
    expect(ACTION_MIN.size).toBe(25);
    expect([...ACTION_MIN].filter(([, r]) => r === 'Owner').map(([a]) => a)).toEqual(['delete', 'approve', 'reject', 'gov', 'settings']);
    // Three of the 25 rows, `view`, `gov` and `settings`, are absent from `ACTIONS`, which leaves
    // 22.
    expect(ACTIONS.size).toBe(22);
    expect([...SENSITIVE]).toEqual(['delete', 'approve', 'reject']);
  });
});

describe('roleAtLeast and can', () => {
  it.each<[unknown, unknown, boolean]>([
    ['Owner', 'Owner', true],
    ['Accountant', 'Viewer', true],
    ['Viewer', 'Accountant', false],
    ['Admin', 'Viewer', false],
    ['toString', 'Viewer', false],
    ['Owner', 'Boss', false],
    ['Owner', 'constructor', false],
    ['Owner', '__proto__', false],
    [undefined, undefined, false],
  ])('roleAtLeast(%s, %s) is %s', (role, min, expected) => {
    // An unknown role counts as level 0 and an unknown minimum as 99, so two undefined values
    // compare as 0 >= 99 and are refused.
    expect(roleAtLeast(role, min)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['Viewer', 'copy', true],
    ['Viewer', 'submit', false],
    ['Accountant', 'submit', true],
    ['Accountant', 'gov', false],
    ['Accountant', 'fly', false],
    ['Owner', 'fly', true],
    ['Accountant', 'constructor', false],
    ['Accountant', 'toString', false],
    ['Owner', 'toString', true],
    ['Viewer', 42, false],
  ])('can(%s, %s) is %s', (role, action, expected) => {
    // An action outside the table falls back to the Owner minimum: `fly` passes for Owner (3 >= 3)
    // and fails for Accountant (2 >= 3).
    expect(can(role, action)).toBe(expected);
  });

  it('describeRole lists the allowed actions in table order', () => {
    expect(describeRole('Viewer')).toHaveLength(15);
    // The 15 Viewer rows plus 5 Accountant rows; Owner adds the last 5 to reach all 25.
    expect(describeRole('Accountant')).toHaveLength(20);
    expect(describeRole('Owner')).toEqual([...ACTION_MIN.keys()]);
    expect(describeRole('Viewer').slice(0, 3)).toEqual(['view', 'click', 'select']);
    expect(describeRole('constructor')).toEqual([]);
  });
});
