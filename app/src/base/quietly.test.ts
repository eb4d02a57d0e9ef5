import { describe, expect, it } from 'vitest';
import { failureLine, quietly, report } from './quietly.js';

const KEY = 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW';

describe('a swallowed failure leaves one line', () => {
  it('a throw and a rejected promise each write where and the message, and the work after them goes on', async () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    let after = false;
    quietly(log, 'quit: stop the Brain', () => {
      throw new Error('host went away');
    });
    quietly(log, 'quit: stop the engine', () => Promise.reject(new Error('no such process')));
    quietly(log, 'quit: nothing wrong', () => 1);
    after = true;
    await Promise.resolve();
    expect(after).toBe(true);
    expect(lines).toEqual(['quit: stop the Brain: failed: host went away', 'quit: stop the engine: failed: no such process']);
  });

  it('never writes the fields of what was thrown, only its message', () => {
    const lines: string[] = [];
    const thrown = Object.assign(new Error('save refused'), { key: KEY, text: 'my bank password is hunter2' });
    quietly((l) => lines.push(l), 'chats: save', () => {
      throw thrown;
    });
    expect(lines).toEqual(['chats: save: failed: save refused']);
    expect(failureLine('x', { key: KEY, text: 'secret words' })).toBe('x: failed: [object Object]');
  });

  it.each([
    { name: 'an API key', message: `bad key ${KEY} given`, shown: 'bad key … given' },
    { name: 'a key in an address', message: 'GET https://host/v1/models?key=abc123&alt=sse refused', shown: 'GET https://host/v1/models?key=…&alt=sse refused' },
    { name: 'a bearer token', message: 'sent Bearer eyJhbGciOi.J9 and failed', shown: 'sent Bearer … and failed' },
    { name: 'a password assignment', message: 'login failed: password: swordfish', shown: 'login failed: password: …' },
    { name: 'a long token', message: 'token ZXhhbXBsZS1sb25nLXNlY3JldC0xMjM0NTY3OA== expired', shown: 'token … expired' },
    { name: 'plain words', message: 'Kexaro Engine is not running', shown: 'Kexaro Engine is not running' },
  ])('masks $name', ({ message, shown }) => {
    expect(failureLine('cloud', new Error(message))).toBe(`cloud: failed: ${shown}`);
  });

  it('keeps a line short and on one line, and a log that throws stops nothing', () => {
    const line = failureLine('w', new Error(`first\nsecond ${'word '.repeat(100)}`));
    expect(line).not.toContain('\n');
    expect(line.length).toBeLessThanOrEqual('w: failed: '.length + 201);
    expect(failureLine('w', new Error(''))).toBe('w: failed: no message');
    expect(() =>
      report(
        () => {
          throw new Error('log closed');
        },
        'w',
        new Error('x'),
      ),
    ).not.toThrow();
  });
});
