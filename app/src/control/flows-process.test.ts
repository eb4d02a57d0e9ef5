/*
 * Drives the messenger job through a real Hands client that talks to a scripted fake host, and
 * compares the exact JSON lines the host receives. A test first plans the host's replies in order,
 * then builds the client and the flows, runs the job, and checks the result text and the wire log.
 * The host fake, the temporary folder and the list of clients are shared through module variables
 * and renewed around every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHandsProc, type HandsProc } from '../../../test/fakes/hands-proc.js';
import { virtualClock } from '../../../test/fixtures/clock.js';
import { FLOW_TEXTS as TEXT } from '../../../test/fixtures/fixed-texts.js';
import { app, editsWith, el } from '../../../test/fixtures/messenger.js';
import { systemTimers } from '../base/timers.js';
import { createFlows } from './flows.js';
import { Hands } from './hands.js';

// One messenger run through the real client and the fake host on real pipes,
// as Windows and as macOS; the job's own waits end at once.

let dir: string;
let hp: HandsProc;
/**
 * Clients started by the tests; splice(0) in afterEach stops them and empties the list, so no
 * client is stopped again after a later test.
 */
const made: Hands[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-flows-'));
  hp = createHandsProc(path.join(dir, 'fake'));
});
afterEach(() => {
  // The clients stop before the folder goes, because their data folder and the fake host's folder
  // both lie inside it.
  for (const h of made.splice(0)) h.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a messenger run on the wire', () => {
  it.each([
    { platform: 'win32', mod: 'ctrl' },
    { platform: 'darwin', mod: 'cmd' },
  ])('$platform: the host receives each line in order, with $mod', async ({ platform, mod }) => {
    // The message is sent with a line feed between "Hi" and "Kal", but this element shows a blank
    // there; the run must still recognise it as the sent text.
    const sent = app([el('Text', 'Hi Kal milte hain', 800, 500)]);
    // One host with sixteen replies, matched by position to the sixteen lines expected below. An
    // empty entry answers a click, key or type; the snap and edits lines get a full reply, so a
    // step added to the job shifts every later reply.
    hp.plan({
      hosts: [
        [
          { reply: app() },
          {},
          {},
          {},
          { reply: app([el('ListItem', 'Neha', 300, 250)]) },
          {},
          { reply: editsWith() },
          {},
          {},
          {},
          {},
          { reply: app() },
          {},
          {},
          { reply: sent },
          { reply: editsWith() },
        ],
      ],
    });
    // The client keeps system timers because its replies cross real pipes; only the flows get the
    // virtual clock.
    const hands = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform, timers: systemTimers });
    made.push(hands);
    const flows = createFlows({ platform, timers: virtualClock() });
    const opened: string[] = [];
    const result = await flows.whatsapp(
      { name: 'Neha', text: 'Hi\nKal milte hain' },
      { openUrl: (u) => void opened.push(u), hands, ask: async () => 'once' },
    );
    expect(result).toEqual({ ok: true, text: TEXT.sentSeen('Neha') });
    expect(opened).toEqual(['whatsapp://', 'whatsapp://']);
    // Coordinates come from the replies: the "Neha" row planned at 300, 250 is clicked there. The
    // line feed in the text becomes shift+enter, since a plain enter is what sends the message at
    // the end.
    expect(hp.received()).toEqual([
      '{"op":"snap"}',
      '{"op":"click","x":200,"y":120}',
      `{"op":"keys","combo":"${mod}+a"}`,
      '{"op":"type","text":"Neha"}',
      '{"op":"snap"}',
      '{"op":"click","x":300,"y":250}',
      '{"op":"edits"}',
      '{"op":"click","x":700,"y":690}',
      '{"op":"type","text":"Hi"}',
      '{"op":"keys","combo":"shift+enter"}',
      '{"op":"type","text":"Kal milte hain"}',
      '{"op":"snap"}',
      '{"op":"click","x":700,"y":690}',
      '{"op":"keys","combo":"enter"}',
      '{"op":"snap"}',
      '{"op":"edits"}',
    ]);
  });

  it.each([
    { platform: 'win32', mod: 'ctrl' },
    { platform: 'darwin', mod: 'cmd' },
  ])('$platform: without a search box the finder key, and with no chat row down and enter', async ({ platform, mod }) => {
    const bare = { ok: true, title: 'WhatsApp', app: 'WhatsApp', items: [] };
    // With no elements in either snap and no edit box in the last reply, the run ends after eight
    // lines, before any of the message is typed.
    hp.plan({ hosts: [[{ reply: bare }, {}, {}, {}, { reply: bare }, {}, {}, { reply: editsWith([], null) }]] });
    const hands = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform, timers: systemTimers });
    made.push(hands);
    const flows = createFlows({ platform, timers: virtualClock() });
    const result = await flows.whatsapp({ name: 'Neha', text: 'hi' }, { openUrl: () => {}, hands });
    expect(result).toEqual({ ok: false, text: TEXT.noBox('Neha') });
    expect(hp.received()).toEqual([
      '{"op":"snap"}',
      `{"op":"keys","combo":"${mod}+f"}`,
      `{"op":"keys","combo":"${mod}+a"}`,
      '{"op":"type","text":"Neha"}',
      '{"op":"snap"}',
      '{"op":"keys","combo":"down"}',
      '{"op":"keys","combo":"enter"}',
      '{"op":"edits"}',
    ]);
  });
});
