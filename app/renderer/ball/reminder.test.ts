/*
 * Checks parseReminder on whole chat lines, mostly mixed Hindi and English. One table holds lines
 * that yield a delay, a label and a subject, the other holds lines that must yield null. Each line
 * is its own test and needs no page, clock or bridge.
 */
import { describe, expect, it } from 'vitest';
import { parseReminder } from './reminder.js';

describe('parseReminder', () => {
  it.each([
    ['10 min baad yaad dilana pani peena', 600000, '10 min', 'pani peena'],
    ['remind me in 2 hours', 7200000, '2 hours', 'Reminder'],
    ['timer 1.5 ghante', 5400000, '1.5 ghante', 'Reminder'],
    ['remind me in 3 s', 3000, '3 s', 'Reminder'],
    ['mujhe 2 ghante baad meeting yaad dila dena', 7200000, '2 ghante', 'meeting'],
    ['45 mins baad plz yaad dila do gas band karna', 2700000, '45 mins', 'gas band karna'],
    ['Mujhe 20 MIN baad Yaad Dilana doctor appointment', 1200000, '20 MIN', 'doctor appointment'],
    ['2h baad dawai ka reminder', 7200000, '2 h', 'dawai ka'],
    ['yaad dilana 1 ghanta baad', 3600000, '1 ghanta', 'Reminder'],
    ['timer 2 minat', 120000, '2 minat', 'Reminder'],
    ['0.5 min baad remind karo', 30000, '0.5 min', 'Reminder'],
    ['remind me in 15min to check the oven', 900000, '15 min', 'to check the oven'],
    ['please remind me after 90 seconds to stretch', 90000, '90 seconds', 'to stretch'],
    ['remind me in 10 min about dinner meeting', 600000, '10 min', 'about dinner meeting'],
    ['remind me about the 3 meetings in 10 min', 600000, '10 min', 'about the 3 meetings'],
    ['Set a timer for 25 minutes', 1500000, '25 minutes', 'a for'],
  ])('%s', (text, ms, label, what) => {
    expect(parseReminder(text)).toEqual({ ms, label, what });
  });

  // A trigger word and a number with a unit are both needed. "5 sabzi" fails because the "s" is
  // not a whole word, "ek ghante" has no digits, and the wake-up line has no trigger word.
  it.each(['yaad karo kal', 'ek ghante baad yaad dilana', 'yaad dilana 5 sabzi lani hai', 'wake me up in 20 minutes', 'timer 10'])('%s: none', (text) => {
    expect(parseReminder(text)).toBeNull();
  });
});
