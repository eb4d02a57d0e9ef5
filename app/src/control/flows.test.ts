/*
 * Checks that playYoutube and whatsapp send the right requests to the screen host in the right
 * order and report the right outcome. A scripted messenger supplies the context and the screen
 * maps, and notes opened addresses, status texts, cursor switches and host requests in one
 * timeline, which tests compare with expected steps and times. The pure helpers chatTitle,
 * chatRows and sentKey are also called directly. The rule guarded most closely is that the message
 * is not sent with Enter until the question has been answered with a yes; the last group checks
 * this through a real permission broker.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { handsDouble } from '../../../test/fakes/hands-double.js';
import { startWebServer, type WebServer } from '../../../test/fakes/web.js';
import { realBroker, type RealBroker } from '../../../test/fixtures/broker.js';
import { virtualClock } from '../../../test/fixtures/clock.js';
import { FLOW_TEXTS as TEXT } from '../../../test/fixtures/fixed-texts.js';
import { app, BOX, editsWith, el, elsewhere, messenger, SEARCH, steps, type Answer, type MessengerScript } from '../../../test/fixtures/messenger.js';
import type { FlowContext } from './contracts.js';
import type { ScreenElement, ScreenMap } from './hands.js';
import { chatRows, chatTitle, createFlows, sentKey } from './flows.js';
import { elements } from './screen.js';

// The jobs on the recording host double, every wait on a clock that moves by
// the wait and ends it at once; the video site is the fake web server.

let web: WebServer;
// One server serves the whole file, so a video test must set its own /results page before it
// plays. createFlows takes the address only because it is a loopback origin; with any other it
// would fall back to the real video site.
beforeAll(async () => {
  web = await startWebServer();
});
afterAll(() => web.close());
/**
 * Filled by the broker tests and emptied after each test, so that no broker is disposed twice.
 */
let brokers: RealBroker[] = [];
afterEach(() => {
  for (const b of brokers) b.dispose();
  brokers = [];
});

/**
 * Its y of 250 lies 130 px below the search box at 120, well past the 10 px within which chatRows
 * drops a row.
 */
const NEHA = el('ListItem', 'Neha', 300, 250);
/**
 * At 14 characters it is shorter than the 24 that sentKey keeps, so the check after Enter looks
 * for the whole message.
 */
const TEXT_MSG = 'kal milte hain';

/**
 * The flows must wait on the messenger's own clock, or the times in the timeline would not match
 * the waits. The run helper answers the question with a yes unless told otherwise, so a test that
 * must stop before sending passes 'deny'.
 */
function job(s: MessengerScript = {}, platform = 'win32') {
  const m = messenger(s);
  const flows = createFlows({ platform, timers: m.clock, site: web.url });
  const run = (answer: Answer = 'once', req = { name: 'Neha', text: TEXT_MSG }, o: { ask?: boolean } = {}) => flows.whatsapp(req, m.context(answer, o));
  return { ...m, flows, run };
}

describe('the video', () => {
  // The script has to end in "};</script>", the end mark embeddedData searches for. A null id
  // gives a page with neither embedded data nor a plain "videoId", so firstVideo returns null.
  const results = (id: string | null, title = 'Kesariya') =>
    id ? `<script>var ytInitialData = ${JSON.stringify({ a: [{ videoRenderer: { videoId: id, title: { runs: [{ text: title }] } } }] })};</script>` : '<p>nothing</p>';
  // The default title contains "YouTube"; without that word lookAtVideo gives up after its first
  // snap and the job only says the video was started.
  const yt = (items: ScreenElement[], title = 'Kesariya - YouTube - Google Chrome'): ScreenMap => ({ ok: true, title, app: 'chrome', items });
  const playBtn = el('Button', 'Play (k)', 640, 400);

  const rows: {
    name: string;
    id?: string | null;
    /**
     * An empty title makes playYoutube name the query in its text instead.
     */
    title?: string;
    /**
     * With false, playYoutube skips the look altogether and reports the video as started.
     */
    available?: boolean;
    /**
     * One map for each look, in order: the first at six seconds, the second after any click. The
     * length is also the number of snaps the test expects, so a row that ends after the first look
     * lists a single map.
     */
    snaps: ScreenMap[];
    result: { ok: boolean; text: string };
    /**
     * Left out means that no click may happen; the same goes for the cursor switches below.
     */
    clicks?: string[];
    cursor?: string[];
  }[] = [
    {
      name: 'paused, then "Pause (k)": one click on Play, the companion on then off',
      snaps: [yt([playBtn]), yt([el('Button', 'Pause (k)', 640, 400)])],
      result: { ok: true, text: TEXT.playing('Kesariya') },
      clicks: ['click 640,400'],
      cursor: ['cursor on', 'cursor off'],
    },
    { name: 'paused, then still Play', snaps: [yt([playBtn]), yt([playBtn])], result: { ok: false, text: TEXT.paused }, clicks: ['click 640,400'], cursor: ['cursor on', 'cursor off'] },
    { name: '"Skip Ads" after the look', snaps: [yt([]), yt([el('Button', 'Skip Ads', 1, 1)])], result: { ok: true, text: TEXT.adFirst('Kesariya') } },
    { name: 'a Sponsored element', snaps: [yt([]), yt([el('Text', 'Sponsored · 0:15', 1, 1)])], result: { ok: true, text: TEXT.adFirst('Kesariya') } },
    { name: 'a Play that is no Button is not clicked', snaps: [yt([el('Text', 'Play', 1, 1)]), yt([el('Text', 'Play', 1, 1)])], result: { ok: false, text: TEXT.paused } },
    { name: 'a title without youtube', snaps: [yt([playBtn], 'New Tab')], result: { ok: true, text: TEXT.started('Kesariya') } },
    { name: 'nothing known on the second look', snaps: [yt([]), yt([el('Text', 'Comments', 1, 1)])], result: { ok: true, text: TEXT.started('Kesariya') } },
    { name: 'a second look that fails', snaps: [yt([]), { ok: false }], result: { ok: true, text: TEXT.started('Kesariya') } },
    { name: 'an empty title: the query', title: '', snaps: [yt([]), yt([el('Button', 'Pause', 1, 1)])], result: { ok: true, text: TEXT.playing('kesariya song') } },
    { name: 'a host that is not available: no look', available: false, snaps: [], result: { ok: true, text: TEXT.started('Kesariya') } },
  ];

  it.each(rows)('$name', async (row) => {
    // The title falls back with ??, so the empty title of one row reaches the page instead of
    // being replaced by the default.
    web.page('/results', results(row.id === undefined ? 'dQw4w9WgXcQ' : row.id, row.title ?? 'Kesariya'));
    const m = messenger();
    const h = handsDouble({ available: row.available ?? true, snaps: row.snaps, now: m.clock.now });
    // Host requests go into the messenger's timeline, so clicks and snaps can be put in order with
    // the opened address and the cursor switches.
    h.onRequest = (r) => m.note(r.op === 'click' ? `click ${r.x},${r.y}` : r.op);
    const flows = createFlows({ platform: 'win32', timers: m.clock, site: web.url });
    // The double has to come after the spread, or the messenger's own hands would answer the
    // looks.
    const ctx: FlowContext = { ...m.context(), hands: h };
    expect(await flows.playYoutube('kesariya song', ctx)).toEqual(row.result);
    expect(m.opened).toEqual([`${web.url}/watch?v=dQw4w9WgXcQ&autoplay=1`]);
    const seen = steps(m.timeline);
    expect(seen.filter((t) => t.startsWith('click'))).toEqual(row.clicks ?? []);
    expect(seen.filter((t) => t.startsWith('cursor'))).toEqual(row.cursor ?? []);
    expect(h.ops().filter((op) => op !== 'click')).toEqual(row.available === false ? [] : row.snaps.map(() => 'snap'));
    // Entry 0 is the opened address, so entry 1 is the first look, which must come after the full
    // six seconds.
    if (row.available !== false) expect(m.timeline[1]).toMatch(/^6000 snap$/);
  });

  // An error inside the look must not fail the job, because the video is already open: the finally
  // in lookAtVideo switches the cursor off, and playYoutube catches the error and falls through to
  // the started text.
  it('waits 1200 ms after the click on Play, and switches the companion off even when the click throws', async () => {
    web.page('/results', results('dQw4w9WgXcQ'));
    const m = messenger();
    const h = handsDouble({ snaps: [yt([playBtn]), yt([el('Button', 'Pause', 1, 1)])], now: m.clock.now });
    h.onRequest = (r) => {
      m.note(r.op);
      if (r.op === 'click') throw new Error('host gone');
    };
    const flows = createFlows({ platform: 'win32', timers: m.clock, site: web.url });
    expect(await flows.playYoutube('kesariya', { ...m.context(), hands: h })).toEqual({ ok: true, text: TEXT.started('Kesariya') });
    // The throw leaves lookAtVideo before its next wait and its second snap, so the timeline ends
    // at 6000 with the cursor off.
    expect(m.timeline).toEqual([`0 open ${web.url}/watch?v=dQw4w9WgXcQ&autoplay=1`, '6000 snap', '6000 cursor on', '6000 click', '6000 cursor off']);
  });

  // The fallback address carries the query alone, without the sp parameter of the page fetch, and
  // the job returns before any look, so the host gets no request.
  it('no video: the results page without the filter, and "ki list khol di"', async () => {
    web.page('/results', results(null));
    const m = messenger();
    const flows = createFlows({ platform: 'win32', timers: m.clock, site: web.url });
    expect(await flows.playYoutube('lofi & chill', m.context())).toEqual({ ok: true, text: TEXT.listOpened('lofi & chill') });
    expect(m.opened).toEqual([`${web.url}/results?search_query=lofi%20%26%20chill`]);
    expect(m.hands.sent).toEqual([]);
  });

  // An id from the embedded data is only checked to be a string, so it may hold & = or #. Encoding
  // keeps x&y=1#z one value, x%26y%3D1%23z; unencoded, the & would start a second parameter and
  // the # would cut off autoplay.
  it('the watch address takes the id as a query value, on the fixed host', async () => {
    const page = '"videoId":"a-b_c&d=e/fg"';
    web.page('/results', `<script>var ytInitialData = ${JSON.stringify({ videoRenderer: { videoId: 'x&y=1#z' } })};</script>${page}`);
    const m = messenger();
    const flows = createFlows({ platform: 'win32', timers: m.clock, site: web.url });
    await flows.playYoutube('q', { ...m.context(), hands: handsDouble({ available: false }) });
    expect(m.opened).toEqual([`${web.url}/watch?v=x%26y%3D1%23z&autoplay=1`]);
  });

  // The opener's error is wrapped in OpenFailed on its way through the job and unwrapped at the
  // edge, so the caller gets the original error and not a result text.
  it('an opener that throws fails towards the caller', async () => {
    web.page('/results', results('dQw4w9WgXcQ'));
    const flows = createFlows({ platform: 'win32', timers: virtualClock(), site: web.url });
    const ctx: FlowContext = {
      openUrl: () => {
        throw new Error('no browser');
      },
      hands: handsDouble(),
    };
    await expect(flows.playYoutube('q', ctx)).rejects.toThrow('no browser');
  });
});

// chatTitle first cuts a time or day word and all that follows it, then keeps the longer of two
// spans: up to the end of the searched name, or the first two words.
describe('a chat row title', () => {
  // "Office Neha Sharma Group message" shows the name winning: it ends at character 18, while two
  // words end at 11. "Neha Kalpana Rao" keeps Kalpana because "kal" counts as a day word only when
  // no letter follows, and "123:456" is no time because at most two digits may stand before the
  // colon.
  it.each([
    ['Neha Sharma 16:18 hi', 'Neha', 'Neha Sharma'],
    ['Neha Verma Yesterday ok see you', 'Neha', 'Neha Verma'],
    ['Neha kal milte hain', 'Neha', 'Neha'],
    ['Neha Sharma aaj', 'neha', 'Neha Sharma'],
    ['Neha TODAY', 'Neha', 'Neha'],
    ['Neha 9.05 pm', 'Neha', 'Neha'],
    ['Neha Kalpana Rao', 'Neha', 'Neha Kalpana'],
    ['Office Neha Sharma Group message', 'Neha Sharma', 'Office Neha Sharma'],
    ['  Neha  ', 'Neha', 'Neha'],
    ['Neha 123:456', 'Neha', 'Neha 123:456'],
  ])('%j searched as %j: %j', (row, name, title) => {
    expect(chatTitle(row, name)).toBe(title);
  });
});

describe('which chat', () => {
  // chatRows expects the parsed elements, so the raw rows go through the same elements() call the
  // job uses.
  const list = (...rows: ScreenElement[]) => elements(rows);
  // When a Text and a later row share a title, the row replaces the Text in its old place, which
  // keeps the order of the titles; first checks the type that ended up there. The row at y 128 is
  // dropped because it is 8 px from the search box at 120, and the limit is 10 inclusive.
  it.each([
    { name: 'the exact title alone', rows: list(el('ListItem', 'Neha', 1, 300), el('ListItem', 'Neha Sharma 16:18 hi', 1, 360)), titles: ['Neha'] },
    { name: 'two surnames', rows: list(el('ListItem', 'Neha Sharma', 1, 300), el('ListItem', 'Neha Verma Yesterday', 1, 360)), titles: ['Neha Sharma', 'Neha Verma'] },
    { name: 'a Text gives way to a row with its title', rows: list(el('Text', 'Neha Sharma', 1, 300), el('ListItem', 'Neha Verma', 1, 330), el('ListItem', 'Neha Sharma 10:00', 1, 360)), titles: ['Neha Sharma', 'Neha Verma'], first: 'ListItem' },
    { name: 'a row 8 px from the search box is left out', rows: list(el('ListItem', 'Neha Sharma', 1, 128), el('ListItem', 'Neha Verma', 1, 300)), titles: ['Neha Verma'] },
    { name: 'other types and other names are no rows', rows: list(el('Edit', 'Neha', 1, 300), el('ListItem', 'Priya', 1, 330), el('MenuItem', 'Neha', 1, 360)), titles: [] },
  ])('$name', ({ rows, titles, first }) => {
    const got = chatRows(rows, 'Neha', 120);
    expect(got.map((r) => r.title)).toEqual(titles);
    if (first) expect(got[0].el.t).toBe(first);
  });

  // A null search position turns off the distance rule, so a row at y 120 stays. This is the case
  // when the job found no search box and used the find key.
  it('with no search box nothing is left out', () => {
    expect(chatRows(elements([el('ListItem', 'Neha Sharma', 1, 120)]), 'Neha', null)).toHaveLength(1);
  });

  // The longer name comes first in the list, so taking the first match would open the wrong chat.
  // Exactly one row has the title "Neha", and chatRows then returns that row alone.
  it('"Neha" against "Neha" and "Neha Sharma 16:18 hi": only the exact chat, clicked', async () => {
    const j = job({ rows: [el('ListItem', 'Neha Sharma 16:18 hi', 300, 310), NEHA] });
    await j.run('deny');
    expect(steps(j.timeline)).toContain('click 300,250');
    expect(j.asks[0].detail).toBe(TEXT.sendDetail('Neha', TEXT_MSG));
  });

  // The one typed text is the name in the search box. The job returns before it opens a chat or
  // asks anything, and the finally block still switches the cursor off.
  it('two chats: the choose list with the exact text, and nothing typed into a chat', async () => {
    const j = job({ rows: [el('ListItem', 'Neha Sharma', 300, 250), el('ListItem', 'Neha Verma Yesterday', 300, 310)] });
    expect(await j.run()).toEqual({ ok: false, text: TEXT.choose('Neha', 2, 'Neha Sharma, Neha Verma'), choose: ['Neha Sharma', 'Neha Verma'] });
    expect(j.hands.of('type')).toEqual([{ op: 'type', text: 'Neha' }]);
    expect(j.asks).toEqual([]);
    expect(steps(j.timeline).at(-1)).toBe('cursor off');
  });

  it('eight chats: six titles, n 8', async () => {
    // Gives "Neha A" to "Neha H" at y 200 to 480, eight different two-word titles, none near the
    // search box.
    const rows = Array.from({ length: 8 }, (_, i) => el('ListItem', `Neha ${String.fromCharCode(65 + i)}`, 300, 200 + 40 * i));
    const r = await job({ rows }).run();
    // Only the listed titles are cut to six; the count in the text stays at the full eight, so the
    // user can tell that more chats exist.
    expect(r.choose).toEqual(['Neha A', 'Neha B', 'Neha C', 'Neha D', 'Neha E', 'Neha F']);
    expect(r.text).toBe(TEXT.choose('Neha', 8, 'Neha A, Neha B, Neha C, Neha D, Neha E, Neha F'));
  });

  // This Enter opens the first search hit and sends nothing, as no message has been typed yet.
  // With no row to read a title from, the question shows the searched name.
  it('no rows: down, a pause, enter, and the name as the chat', async () => {
    const j = job({ rows: [] });
    await j.run('deny');
    const t = j.timeline;
    const down = t.findIndex((s) => s.endsWith('keys down'));
    expect(t.slice(down, down + 2).map((s) => s.split(' ').slice(1).join(' '))).toEqual(['keys down', 'keys enter']);
    // The two times are 250 ms apart, the wait the job puts between moving down in the list and
    // opening the entry.
    expect(Number(t[down + 1].split(' ')[0]) - Number(t[down].split(' ')[0])).toBe(250);
    expect(j.asks[0].detail).toBe(TEXT.sendDetail('Neha', TEXT_MSG));
  });

  it('a list look that fails counts as no rows', async () => {
    const m = messenger();
    // The first map shows the messenger in front, so the failed second one is the look at the chat
    // list and not the wait for the window.
    const failing = handsDouble({ snaps: [app(), { ok: false }], rest: elsewhere, edits: [editsWith()], now: m.clock.now });
    const flows = createFlows({ platform: 'win32', timers: m.clock, site: web.url });
    await flows.whatsapp({ name: 'Neha', text: TEXT_MSG }, { ...m.context('deny'), hands: failing });
    expect(failing.of('keys').map((k) => k.combo)).toEqual(['ctrl+a', 'down', 'enter']);
  });
});

describe('a whole run', () => {
  it('in the order and with the waits of the job, on Windows', async () => {
    // The sent text at y 500 is 190 px from the box at 690, beyond the 15 px limit, so it counts
    // as seen in the chat and not as still in the box.
    const j = job({ rows: [NEHA], after: app([el('Text', 'kal milte hain 10:01', 800, 500)]), check: editsWith([BOX]) });
    expect(await j.run('once')).toEqual({ ok: true, text: TEXT.sentSeen('Neha') });
    // The times add up from the waits in the job. Two looks a second apart end at 2000, then 800
    // gives 2800, 300 gives 3100, 1800 for the search results gives 4900, 1300 for the chat gives
    // 6200 and 250 after the box click gives 6450. The question takes no time here; after it come
    // one look, 250 and 1500, which end at 9200. A changed wait shifts each later entry.
    expect(j.timeline).toEqual([
      '0 cursor on',
      `0 status ${TEXT.opening}`,
      '0 open whatsapp://',
      '1000 snap',
      '2000 snap',
      `2800 status ${TEXT.finding('Neha')}`,
      '2800 click 200,120',
      '3100 keys ctrl+a',
      '3100 type "Neha"',
      '4900 snap',
      '4900 click 300,250',
      '6200 edits',
      '6200 click 700,690',
      `6450 status ${TEXT.writing}`,
      '6450 type "kal milte hain"',
      '6450 cursor off',
      '6450 ask',
      '6450 cursor on',
      '6450 open whatsapp://',
      '7450 snap',
      '7450 click 700,690',
      '7700 keys enter',
      '9200 snap',
      '9200 edits',
      '9200 cursor off',
    ]);
    // Both typed texts, the name and the message, get the long limit; the edits look that finds
    // the box may take longer than the one that checks it after Enter.
    expect(j.hands.sent.filter((s) => s.request.op === 'type').map((s) => s.timeoutMs)).toEqual([60_000, 60_000]);
    expect(j.hands.sent.filter((s) => s.request.op === 'edits').map((s) => s.timeoutMs)).toEqual([10_000, 8000]);
    expect(j.asks).toEqual([{ title: TEXT.sendTitle, detail: TEXT.sendDetail('Neha', TEXT_MSG), always: true, risky: true }]);
  });

  // The messenger's first map has no items, so no search box is found and the find key is pressed
  // instead of a click. The chat row is still found, so neither down nor Enter appears among the
  // keys.
  it('on macOS the command key stands in for ctrl, and a missing search box is found with it', async () => {
    const j = job({ rows: [NEHA], first: { ok: true, title: 'WhatsApp', app: 'WhatsApp', items: [] } }, 'darwin');
    await j.run('deny');
    expect(j.hands.of('keys').map((k) => k.combo)).toEqual(['cmd+f', 'cmd+a']);
  });

  // Both checks come before the opener and the first host request, so a blank request leaves the
  // screen untouched. Line breaks count as blank too.
  it.each([
    { name: 'blank name', req: { name: '  ', text: 'hi' }, text: TEXT.stuck('naam khali hai') },
    { name: 'blank text', req: { name: 'Neha', text: ' \n ' }, text: TEXT.stuck('message khali hai') },
  ])('a $name opens nothing', async ({ req, text }) => {
    const j = job();
    expect(await j.run('once', req)).toEqual({ ok: false, text });
    expect(j.opened).toEqual([]);
    expect(j.hands.sent).toEqual([]);
  });

  // The job returns before its try block, so not even the closing cursor switch shows in the
  // timeline.
  it('a host that is not available opens nothing', async () => {
    const j = job();
    const ctx = { ...j.context(), hands: handsDouble({ available: false }) };
    expect(await j.flows.whatsapp({ name: 'Neha', text: 'hi' }, ctx)).toEqual({ ok: false, text: TEXT.waOnly });
    expect(j.timeline).toEqual([]);
  });

  it('the messenger never appears in 12 looks: "nahi khula", and the companion ends off', async () => {
    // Being 20 looks late is more than the 12 the job makes, one after each second, hence the end
    // at 12000.
    const j = job({ late: 20 });
    expect(await j.run()).toEqual({ ok: false, text: TEXT.notOpened });
    expect(j.hands.ops()).toEqual(Array(12).fill('snap'));
    expect(steps(j.timeline).at(-1)).toBe('cursor off');
    expect(j.clock.now()).toBe(12_000);
  });

  // An opener failure is the one error whatsapp passes on to the caller; others become a failure
  // text. The finally block runs either way.
  it('an opener that throws fails towards the caller, and the companion is switched off', async () => {
    const j = job();
    const ctx: FlowContext = {
      ...j.context(),
      openUrl: () => Promise.reject(new Error('no handler for whatsapp:')),
    };
    await expect(j.flows.whatsapp({ name: 'Neha', text: 'hi' }, ctx)).rejects.toThrow('no handler for whatsapp:');
    expect(steps(j.timeline).at(-1)).toBe('cursor off');
  });

  // The error comes after the message was typed. The lone ctrl+a shows that no Enter followed, so
  // an unanswered question does not send.
  it('a question that throws ends in the failure text', async () => {
    const j = job({ rows: [NEHA] });
    const r = await j.run(() => Promise.reject(new Error('broker gone')));
    expect(r).toEqual({ ok: false, text: TEXT.stuck('broker gone') });
    expect(j.hands.of('keys').map((k) => k.combo)).toEqual(['ctrl+a']);
  });
});

describe('typing', () => {
  it('several lines are typed line by line with the messenger\'s new line between them; the question shows them as written', async () => {
    const j = job({ rows: [el('ListItem', 'Neha Sharma', 300, 250)] });
    // Splits into five lines, the third empty: "\r\n" counts as one break, and a lone "\r" as one
    // too. That makes four shift+enter keys, two of them in a row, since nothing is typed for the
    // empty line. The name's line break becomes a space instead.
    const text = 'Hi\nKal milte hain\r\n\r\nBye\rOk';
    await j.run('deny', { name: 'Neha\nSharma', text });
    const typing = steps(j.timeline).filter((s) => s.startsWith('type') || s.startsWith('keys'));
    expect(typing).toEqual([
      'keys ctrl+a',
      'type "Neha Sharma"',
      'type "Hi"',
      'keys shift+enter',
      'type "Kal milte hain"',
      'keys shift+enter',
      'keys shift+enter',
      'type "Bye"',
      'keys shift+enter',
      'type "Ok"',
    ]);
    expect(j.asks[0].detail).toBe(TEXT.sendDetail('Neha Sharma', text));
  });

  it.each([
    { name: 'the name', failAt: 0, error: 'timeout' },
    { name: 'the message', failAt: 1, error: 'hands stopped' },
  ])('typing of $name cut off: no question, no further key, and the host\'s error', async ({ failAt, error }) => {
    const j = job({ rows: [NEHA] });
    // The first reply serves the search for the name, so the failure hits the message. In the
    // other case the first typing already fails.
    if (failAt === 1) j.hands.fail('type', { ok: true }, { ok: false, error });
    else j.hands.fail('type', { ok: false, error });
    expect(await j.run()).toEqual({ ok: false, text: TEXT.stuck(error) });
    expect(j.asks).toEqual([]);
    // Nothing at all may follow the failed typing, because a further key could act on half a text.
    const lastType = j.hands.ops().lastIndexOf('type');
    expect(j.hands.ops().slice(lastType + 1)).toEqual([]);
  });
});

describe('the box and the check', () => {
  // The one edit is the search box, which is no candidate, so messageBox works from the window
  // instead: 702 is 48 px above a bottom edge at 750.
  it('no boxes but the window: a click at 62 % across and 48 px above its bottom', async () => {
    const j = job({ rows: [NEHA], found: editsWith([{ t: 'Edit', n: 'Search', x: 200, y: 120, w: 10, h: 10 }]) });
    await j.run('deny');
    expect(steps(j.timeline)).toContain('click 720,702');
  });

  it('the lowest box away from the search box is the message box', async () => {
    const low = { ...BOX, n: '', y: 700 };
    const nearSearch = { ...BOX, n: 'Compose', y: 125 };
    // The box at 125 is within 10 px of the search box, and the one at 900 is dropped for its name
    // although it lies lowest. Of the two left, 700 is below 400 and wins.
    const j = job({ rows: [NEHA], found: editsWith([nearSearch, { ...BOX, y: 400 }, low, { ...BOX, n: 'खोज', y: 900 }]) });
    await j.run('deny');
    expect(steps(j.timeline)).toContain('click 700,700');
  });

  // The single typed text is the name; without a box the message must not be typed anywhere.
  it.each([
    { name: 'neither box nor window', found: editsWith([], null) },
    { name: 'an edits look that fails', found: { ok: false } },
  ])('$name: "message box nahi mila"', async ({ found }) => {
    const j = job({ rows: [NEHA], found });
    expect(await j.run()).toEqual({ ok: false, text: TEXT.noBox('Neha') });
    expect(j.hands.of('type')).toHaveLength(1);
  });

  // The distance from the box at y 690 decides. A text at 680 is 10 px away, under the limit of
  // 15, and counts as the box; one at 600 counts as the chat. Text still in the box outranks a
  // sighting in the chat, and looks that fail do not turn the result into a failure, they only
  // give the unconfirmed text.
  it.each([
    { name: 'still in the box', after: app(), check: editsWith([{ ...BOX, n: 'kal milte hain', y: 680 }]), result: { ok: false, text: TEXT.stillInBox } },
    { name: 'seen in the chat', after: app([el('Text', 'Kal milte hain', 900, 600)]), check: editsWith([BOX]), result: { ok: true, text: TEXT.sentSeen('Neha') } },
    { name: 'seen only beside the box', after: app([el('Text', 'kal milte hain', 900, 680)]), check: editsWith([BOX]), result: { ok: true, text: TEXT.sentUnseen('Neha') } },
    { name: 'neither', after: app(), check: editsWith([BOX]), result: { ok: true, text: TEXT.sentUnseen('Neha') } },
    { name: 'both: the box wins', after: app([el('Text', 'kal milte hain', 900, 500)]), check: editsWith([{ ...BOX, n: 'kal milte hain' }]), result: { ok: false, text: TEXT.stillInBox } },
    { name: 'looks that fail', after: { ok: false }, check: { ok: false }, result: { ok: true, text: TEXT.sentUnseen('Neha') } },
  ])('after Enter, $name', async ({ after, check, result }) => {
    const j = job({ rows: [NEHA], after, check });
    expect(await j.run('once')).toEqual(result);
  });

  it('a message with a double space and a line break is still found', async () => {
    const text = 'Kal  milte\nhain  sab log, theek hai?';
    // White space is collapsed before the cut to 24 characters, so the key keeps the space after
    // "log," as its last character. The screen text may go on after it, here with the rest of the
    // message and a time.
    expect(sentKey(text)).toBe('kal milte hain sab log, ');
    const j = job({ rows: [NEHA], after: app([el('Text', 'Kal milte hain sab log, theek hai? 10:02', 900, 500)]), check: editsWith([BOX]) });
    expect(await j.run('once', { name: 'Neha', text })).toEqual({ ok: true, text: TEXT.sentSeen('Neha') });
  });
});

// The question must be put to the user even when the broker allows everything else, so each yes or
// no here is an explicit answer.
describe('the last question, with the real broker and "allow all" on', () => {
  // A refusal gives ok true, because the message was written as asked and left for the user to
  // send. A yes followed by a messenger that does not return gives ok false, and still no Enter.
  const rows: { name: string; answer: 'deny' | 'stop' | 'once' | 'none'; back?: boolean; ask?: boolean; result: { ok: boolean; text: string }; enters: number }[] = [
    { name: 'deny', answer: 'deny', result: { ok: true, text: TEXT.notSent }, enters: 0 },
    { name: "a stop path's deny-all while it waits", answer: 'stop', result: { ok: true, text: TEXT.notSent }, enters: 0 },
    { name: 'once', answer: 'once', result: { ok: true, text: TEXT.sentUnseen('Neha') }, enters: 1 },
    { name: 'once, but the messenger never comes back', answer: 'once', back: false, result: { ok: false, text: TEXT.notSent }, enters: 0 },
    { name: 'no ask in the context', answer: 'none', ask: false, result: { ok: true, text: TEXT.notSent }, enters: 0 },
  ];

  it.each(rows)('$name', async (row) => {
    const b = realBroker({ allowAll: true });
    brokers.push(b);
    const j = job({ rows: [NEHA], back: row.back });
    // Stays at -1 until the question is asked, then holds the number of host requests sent before
    // it.
    let askedAt = -1;
    const answer: Answer = (a) => {
      askedAt = j.hands.sent.length;
      // The question has to be open before it can be answered by its id, so the promise is kept
      // and returned afterwards; awaiting it here first would never end.
      const pending = b.broker.ask(a);
      const id = b.broker.pending()[0].id;
      if (row.answer === 'stop') b.broker.denyAllPerms();
      else b.broker.answerPermission({ id, answer: row.answer });
      return pending;
    };
    const r = await j.run(answer, undefined, { ask: row.ask });
    expect(r).toEqual(row.result);
    const ops = j.hands.sent.map((s) => s.request);
    // The chat is opened by a click on its row, so an Enter among the requests can only be the one
    // that sends.
    const enters = ops.filter((o) => o.op === 'keys' && o.combo === 'enter');
    expect(enters).toHaveLength(row.enters);
    // A line break inside a typed text would act as Enter and send the message early.
    for (const o of ops) if (o.op === 'type') expect(o.text).not.toMatch(/[\r\n]/);
    // Without an ask in the context the job takes the answer as deny and never reaches the broker.
    if (row.ask === false) {
      expect(b.requests).toEqual([]);
      expect(askedAt).toBe(-1);
      return;
    }
    expect(b.requests).toEqual([
      { id: 'q1', category: 'task', action: 'task', title: TEXT.sendTitle, detail: TEXT.sendDetail('Neha', TEXT_MSG), from: null, to: null, folder: '', count: 1, cont: false },
    ]);
    // Looks only at what was sent before the question, so an Enter that came too early fails here
    // even if the total count is right.
    expect(ops.slice(0, askedAt).some((o) => o.op === 'keys' && o.combo === 'enter')).toBe(false);
    if (row.enters) {
      // After the yes: the messenger opened again, its box clicked, then the one Enter.
      expect(steps(j.timeline).slice(steps(j.timeline).indexOf('ask') + 1)).toEqual([
        'cursor on',
        'open whatsapp://',
        'snap',
        'click 700,690',
        'keys enter',
        'snap',
        'edits',
        'cursor off',
      ]);
    }
  });
});
