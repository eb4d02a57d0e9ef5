import { describe, expect, it } from 'vitest';
import { fromModelReply, MAP_PROMPT } from './reply.js';
import type { Action } from './types.js';
import { APPS } from './vocab.js';

const YT = 'https://www.youtube.com/results?search_query=';

describe('fromModelReply', () => {
  it.each<[string, Partial<Action> | null]>([
    // the eight command shapes, filled in
    ['open chrome', { kind: 'app', app: APPS[2] }],
    ['open downloads', { kind: 'folder', dir: 'Downloads' }],
    ['open github', { kind: 'url', url: 'https://github.com' }],
    ['close spotify', { kind: 'close', proc: 'Spotify.exe' }],
    ['search cricket score', { kind: 'url', url: 'https://www.google.com/search?q=cricket%20score' }],
    ['youtube arijit singh songs', { kind: 'url', url: `${YT}arijit%20singh%20songs` }],
    ['settings wifi', { kind: 'uri', uri: 'ms-settings:network-wifi' }],
    ['settings bluetooth', { kind: 'uri', uri: 'ms-settings:bluetooth' }],
    ['settings display', { kind: 'uri', uri: 'ms-settings:display' }],
    ['settings sound', { kind: 'uri', uri: 'ms-settings:sound' }],
    ['settings battery', { kind: 'uri', uri: 'ms-settings:batterysaver' }],
    ['settings update', { kind: 'uri', uri: 'ms-settings:windowsupdate' }],
    ['volume up', { kind: 'key', keys: 'volup', n: 5 }],
    ['volume down', { kind: 'key', keys: 'voldown', n: 5 }],
    ['mute', { kind: 'key', keys: 'mute' }],
    ['lock pc', { kind: 'lock' }],
    ['screenshot', { kind: 'uri', uri: 'ms-screenclip:' }],
    // leads and lines
    ['command: open vs code', { kind: 'app', app: APPS[0] }],
    ['Answer: close chrome', { kind: 'close', proc: 'chrome.exe' }],
    ['-> open notepad', { kind: 'app', app: APPS[6] }],
    ['\n  \n open vs code\nThis opens the editor. shutdown', { kind: 'app', app: APPS[0] }],
    ['"open chrome"', { kind: 'app', app: APPS[2] }],
    // nothing to do
    ['none', null],
    ['', null],
    ['None of these', null],
    ['none.', null],
    ['I am not sure what you mean', null],
    ['\n\nnone\nopen chrome', null],
  ])('%j', (reply, expected) => {
    const a = fromModelReply(reply);
    if (expected === null) expect(a).toBeNull();
    else expect(a).toMatchObject(expected);
  });

  it.each([undefined, null, 12, ['open chrome']])('gives null for %j', (reply) => {
    expect(fromModelReply(reply)).toBeNull();
  });
});

describe('MAP_PROMPT', () => {
  const lines = MAP_PROMPT.split('\n');
  const examples = lines.slice(lines.indexOf('Examples:') + 1);

  it('lists the eight command shapes and then six examples', () => {
    expect(lines[0]).toBe("Convert the user's request into ONE short command. Reply with the command only.");
    expect(lines.slice(1, lines.indexOf('Examples:'))).toEqual([
      'Allowed commands:',
      'open <app or website or folder>',
      'close <app>',
      'search <words>',
      'youtube <words>',
      'settings <wifi|bluetooth|display|sound|battery|update>',
      'volume up | volume down | mute',
      'lock pc | screenshot',
      'none',
    ]);
    expect(examples.map((l) => /^User: .+ -> .+$/.test(l))).toEqual(Array(6).fill(true));
  });

  it('gives example commands that parse to what they stand for', () => {
    const commands = examples.map((l) => l.slice(l.lastIndexOf(' -> ') + 4));
    expect(commands.map((c) => fromModelReply(c))).toMatchObject([
      { kind: 'app', app: APPS[0] },
      { kind: 'app', app: APPS[2] },
      { kind: 'url', url: expect.stringMatching(/^https:\/\/www\.google\.com\/search\?q=cricket/) },
      { kind: 'url', url: expect.stringMatching(/^https:\/\/www\.youtube\.com\/results\?search_query=.+songs$/) },
      { kind: 'uri', uri: 'ms-settings:network-wifi' },
      null,
    ]);
  });
});
