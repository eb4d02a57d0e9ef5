/*
 * Drives the Brain through whole runs with scripted model answers, screens and user answers, and
 * checks its text helpers, word rules and recipe store on their own. A typical test calls setup,
 * starts one run and then reads what was recorded: questions, host operations, pauses, model
 * requests and the stored file. The tests under "allow all" replace the scripted answers with a
 * real permission broker, so a question counts there only if the broker really shows it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brainSetup, type BrainSetup } from '../../../test/fixtures/brain.js';
import { realBroker } from '../../../test/fixtures/broker.js';
import { item, screen } from '../../../test/fixtures/pilot.js';
import { clarify, json, lines, RISKY_BUTTON, SENSITIVE_FIELD, sim } from './brain.js';
import { kw, MAX_RECIPES, RecipeStore } from './recipes.js';

/**
 * Each setup is remembered here, so its clean-up also runs when an expectation throws.
 */
const made: ReturnType<typeof brainSetup>[] = [];
const setup = (o: BrainSetup = {}) => {
  const s = brainSetup(o);
  made.push(s);
  return s;
};
afterEach(() => {
  for (const s of made.splice(0)) s.cleanup();
});
const run = (s: ReturnType<typeof brainSetup>, task = 'Editor mein hello likho') => s.brain.run({ task, history: [], model: 'qwen2.5:1.5b' });
/**
 * A minimal stored recipe. It has no confirmed field, so it counts as unconfirmed unless a test
 * adds one.
 */
const recipe = (task: string, steps = ['Open the notes app now', 'Type the shopping list']) => ({ task, steps, sources: [], verified: true, learnedAt: 'x', uses: 0 });
/**
 * Root passes over permission bits, so the checks that rest on them are skipped for it. Where
 * getuid does not exist, as on Windows, this is false.
 */
const asRoot = process.getuid?.() === 0;

describe('reading the model', () => {
  it('json takes the first object that parses, from the last brace backwards', () => {
    // Up to the last brace the text is not valid JSON because of {x}, so the end moves back to the
    // brace before it, which gives the click object.
    expect(json('Sure! {"do":"click","id":3} hope this helps {x}')).toEqual({ do: 'click', id: 3 });
    expect(json('```json\n{"a":1}\n```')).toEqual({ a: 1 });
    // No object at all gives an empty one instead of an error, so a caller can read its missing
    // fields as undefined.
    expect(json('nothing')).toEqual({});
  });
  it('lines strip numbers and bullets and keep 7 to 219 characters, at most 10', () => {
    // The rows cover the accepted prefixes: a number with a dot or colon, "Step 2)", a dash, a
    // bullet and a star. "short" has 5 characters and the last bullet 220, so both fall outside
    // the limits.
    expect(lines('1. Open Settings app\nStep 2) Click on Network\n- Choose Wi-Fi now\n• short\n* ' + 'x'.repeat(220) + '\n3: Turn it on please')).toEqual([
      'Open Settings app',
      'Click on Network',
      'Choose Wi-Fi now',
      'Turn it on please',
    ]);
    expect(lines(Array.from({ length: 12 }, (_, i) => `${i + 1}. a long enough step`).join('\n'))).toHaveLength(10);
  });
});

describe('word rules', () => {
  it('kw and sim', () => {
    // Filler words such as open, the, app, and, to are dropped, while the mail address stays one
    // word.
    expect([...kw('Open the Gmail app and write mail to a@b.com')]).toEqual(['gmail', 'write', 'mail', 'a@b.com']);
    // "open gmail" keeps only gmail, which the other text also has: 1 of 1. A short goal can
    // therefore fully match a longer one.
    expect(sim('open gmail', 'write mail in gmail')).toBe(1);
    // With no words to compare the result is 0 and not a division by zero.
    expect(sim('', 'x')).toBe(0);
  });
  // "Sender" shows that send must stand as a whole word. "Remove" alone is not risky, but "Remove
  // account" is.
  it.each([
    ['Purchase', true], ['Checkout', true], ['Remove account', true], ['Send', true], ['Sender', false], ['Submit', false], ['Remove', false],
  ])('risky %s: %s', (name, risky) => expect(RISKY_BUTTON.test(name)).toBe(risky));
  // Part of a word can be enough, as in "Compass", but the pin inside "Spinner" does not count.
  it.each([
    ['Passport number', true], ['PIN', true], ['Security code', true], ['pwd', true], ['One time code', true], ['Compass', true], ['Spinner', false],
  ])('sensitive %s: %s', (name, secret) => expect(SENSITIVE_FIELD.test(name)).toBe(secret));
  // The question is picked by the words of the task. "mailbox" does not count as mail, so the last
  // row gets the general question.
  it.each([
    ['Gmail par mail bhejo', 'Kisko mail karun, aur kya likhna hai? Gmail app mein ya Chrome mein?'],
    ['train ticket book karo', 'Kis website/app par karna hai, aur kya details hain (date, jagah, kitne log)? Payment se pehle main rukungi.'],
    ['pdf files hatao', 'Kaun si files (kis folder mein), aur unka kya karna hai: move, rename, ya delete?'],
    ['bluetooth band karo', 'Kaun si setting, aur on karni hai ya off?'],
    ['mailbox saaf karo', 'Thoda batao: ye kis app ya website mein karna hai, aur end mein kya hona chahiye? Jaise: "Chrome mein Gmail kholo aur Rahul ko mail likho ki kal meeting hai".'],
  ])('clarify %s', (task, question) => expect(clarify(task)).toBe(question));
});

/**
 * Builds word lists with exact overlaps: words('kw', 3) is "kw00 kw01 kw02".
 */
const words = (stem: string, n: number) => Array.from({ length: n }, (_, i) => `${stem}${String(i).padStart(2, '0')}`).join(' ');
/**
 * The sentence has 16 characters with its space, so PAGE(30) is 480 long, enough for a page to be
 * used.
 */
const PAGE = (n: number) => 'Some page text. '.repeat(n);

describe('one whole learning run', () => {
  it('learns from the agreeing pages, shows the plan, acts, checks and keeps the recipe', async () => {
    const field = item(2, 'Edit', 'Body');
    // Confidence 7 would skip learning, so 6 still asks to learn even though know is true. Of the
    // four hits one fails to load, which leaves the three pages that the status line counts.
    const s = setup({
      think: { goal: 'write notes in editor', know: true, confidence: 6, steps: ['Model step one here'] },
      hits: ['a', 'b', 'c', 'd'].map((x) => ({ title: x, url: `https://${x}.test/`, snippet: '' })),
      pages: { 'https://a.test/': { ok: true, text: PAGE(30) }, 'https://b.test/': { ok: true, text: PAGE(30) }, 'https://c.test/': { ok: false, text: 'HTTP 500' }, 'https://d.test/': { ok: true, text: PAGE(30) } },
      // The first two pages share only the lines about the editor program. The plan keeps the two
      // such lines of the second page; its third line has no partner and is dropped, and the last
      // page offers nothing.
      extract: (user) =>
        user.includes('a.test')
          ? ['Open the editor program', 'Press the green lamp', 'Find a blue kite', 'Sing an old song', 'Paint the red wall', 'Count seven apples', 'Water dry plants', 'Close every door'].map((l, i) => `${i + 1}. ${l}`).join('\n')
          : user.includes('b.test')
            ? '1. Launch the editor program\n2. Start editor program notes\n3. Walk around quickly'
            : 'NONE',
      snaps: [screen('Desk', [item(1, 'Button', 'Editor')]), screen('Editor', [field])],
      rest: screen('Editor', [{ ...field, v: 'notes' }]),
      act: [{ do: 'click', id: 1 }, { do: 'type', id: 2, text: 'notes' }, { do: 'done', say: 'Likh diya' }],
      checks: [{ done: true, why: 'notes likha hai' }],
    });
    const out = await run(s);
    expect(out.text).toBe('✓ Check kiya: notes likha hai');
    expect(out.done).toEqual([{ t: 'Click "Editor"', ok: true }, { t: 'Type in "Body"', ok: true }]);
    // A learned plan needs two approvals: one for going to the web and one for the steps found
    // there.
    expect(s.asks.map((a) => a.title)).toEqual(['Internet se tareeka seekhun?', 'Ye kaam karun?']);
    expect(s.asks[0].detail).toBe('"write notes in editor" ka sahi tareeka 2-3 websites se padhkar check karungi. Sirf search hoga, aapka data nahi jayega.');
    expect(s.asks[1].detail.startsWith('Internet se seekha aur 2+ jagah match kiya:\n1. ')).toBe(true);
    expect(s.statuses()).toEqual(['Soch rahi hoon…', 'Internet se seekh rahi hoon…', '3 jagah se padh liya, check kar rahi hoon…', 'Kaam shuru…', 'Click "Editor"', 'Type in "Body"', '']);
    // One think, one extraction for each readable page, one act for each of click, type and done,
    // and one check after the done. Format and context size are left unset.
    expect(s.requests.map((r) => [s.stage(r), r.options?.num_predict, r.options?.temperature, r.format, r.options?.num_ctx])).toEqual([
      ['think', 400, 0.1, undefined, undefined],
      ['extract', 300, 0.1, undefined, undefined],
      ['extract', 300, 0.1, undefined, undefined],
      ['extract', 300, 0.1, undefined, undefined],
      ['act', 120, 0.1, undefined, undefined],
      ['act', 120, 0.1, undefined, undefined],
      ['act', 120, 0.1, undefined, undefined],
      ['check', 80, 0.1, undefined, undefined],
    ]);
    const text = fs.readFileSync(s.store, 'utf8');
    // Parsing and writing the text again gives the same bytes, which pins the one-space
    // indentation.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 1));
    // Approving the plan confirms the recipe, and the passed check counts it as worked.
    expect(s.stored().list).toEqual([
      { task: 'write notes in editor', steps: ['Launch the editor program', 'Start editor program notes'], sources: ['https://a.test/', 'https://b.test/'], verified: true, learnedAt: '2026-12-31T10:00:00.000Z', uses: 1, worked: 1, confirmed: true },
    ]);
    // The file is readable and writable by its owner alone.
    if (!asRoot) expect(fs.statSync(s.store).mode & 0o777).toBe(0o600);
    // No temporary file may stay behind next to the store.
    expect(fs.readdirSync(s.dir)).toEqual(['learned-tasks.json']);
    // A snap and the click on the button, a snap and the typing with its own click into the field,
    // a snap for the done answer, and a last one for the check.
    expect(s.hands.ops()).toEqual(['snap', 'click', 'snap', 'click', 'type', 'snap', 'snap']);
    // Whatever else the run did with the cursor, its last call switches it off.
    expect(s.of('cursor').at(-1)).toEqual([false]);
  });
});

describe('decisions before acting', () => {
  // Without know the run offers learning first; the step is there for the cases where learning is
  // refused or fails.
  const think = { goal: 'shopping list likho notes mein', steps: ['Model step number one'] };
  // The limit of 0.75 is inclusive. Three of four words shared is 0.75 and uses the recipe; 37 of
  // 50 is 0.74 and leads to the learning question instead.
  it.each([
    { name: 'a recipe at 0.75 is used', recipes: { list: [recipe('shopping list notes write')] }, think: { goal: 'shopping list notes karo' }, title: 'Ye kaam karun?', prefix: 'Pehle seekha hua tareeka:\n' },
    { name: 'a recipe at 0.74 is not', recipes: { list: [recipe(words('kw', 50))] }, think: { goal: `${words('kw', 37)} ${words('zz', 13)}` } },
  ])('$name', async ({ recipes, think: t, title, prefix }) => {
    const s = setup({ recipes, think: t, answers: ['deny'] });
    await run(s);
    if (title) {
      expect(s.asks[0].title).toBe(title);
      expect(s.asks[0].detail.startsWith(prefix!)).toBe(true);
    } else expect(s.asks[0].title).toBe('Internet se tareeka seekhun?');
  });
  // The same pairs measured directly, so that a failure above can be told apart from a change in
  // sim itself.
  it('sim at the border', () => {
    expect(sim('shopping list notes karo', 'shopping list notes write')).toBe(0.75);
    expect(sim(`${words('kw', 37)} ${words('zz', 13)}`, words('kw', 50))).toBe(0.74);
  });
  // Confidence may arrive as a string, as '7' does. Refusing to learn ends the run only when the
  // model gave no steps; otherwise its own plan is offered. When learning finds nothing and there
  // are no steps, or the think answer cannot be read, the run ends with the clarifying question
  // for the original task.
  it.each([
    { name: 'know with confidence 7 skips learning', think: { ...think, know: true, confidence: '7' }, answers: ['deny'], out: { text: 'Theek hai, shuru nahi kiya.' }, titles: ['Ye kaam karun?'] },
    { name: 'a think question', think: { question: '  Kaunsa gaana?  ' }, answers: [], out: { text: 'Kaunsa gaana?', ask: true }, titles: [] },
    { name: 'learning denied without steps', think: { goal: 'x y z' }, answers: ['deny'], out: { text: 'Theek hai. Bina seekhe ye kaam nahi kar paungi.' }, titles: ['Internet se tareeka seekhun?'] },
    { name: 'learning denied with steps', think, answers: ['deny', 'deny'], out: { text: 'Theek hai, shuru nahi kiya.' }, titles: ['Internet se tareeka seekhun?', 'Ye kaam karun?'] },
    { name: 'learning finds nothing, no steps', task: 'Gmail par mail bhejo', think: { goal: 'mail bhejo' }, answers: ['once'], out: { text: 'Kisko mail karun, aur kya likhna hai? Gmail app mein ya Chrome mein?', ask: true }, titles: ['Internet se tareeka seekhun?'] },
    { name: 'unreadable think', think: 'no json', answers: ['once'], out: { text: clarify('Editor mein hello likho'), ask: true }, titles: ['Internet se tareeka seekhun?'] },
  ])('$name', async ({ think: t, answers, out, titles, task }) => {
    const s = setup({ think: t, answers: answers as ('once' | 'deny')[] });
    expect(await run(s, task)).toEqual(out);
    expect(s.asks.map((a) => a.title)).toEqual(titles);
  });
  // Learning needs at least two usable pages whose steps agree. Each row breaks one of these
  // conditions: no pages, a second page with too little text, or two pages with nothing in common.
  it.each([
    { name: 'no hits', hits: [], pages: {} },
    { name: 'one usable page', hits: [{ title: 'a', url: 'https://a.test/', snippet: '' }, { title: 'b', url: 'https://b.test/', snippet: '' }], pages: { 'https://a.test/': { ok: true, text: PAGE(30) }, 'https://b.test/': { ok: true, text: 'short' } } },
    { name: 'pages that do not agree', hits: [{ title: 'a', url: 'https://a.test/', snippet: '' }, { title: 'b', url: 'https://b.test/', snippet: '' }], pages: { 'https://a.test/': { ok: true, text: PAGE(30) }, 'https://b.test/': { ok: true, text: PAGE(30) } } },
  ] as { name: string; hits: { title: string; url: string; snippet: string }[]; pages: Record<string, { ok: boolean; text: string }> }[])('learning that fails ($name) goes on with the model steps', async ({ hits, pages }) => {
    // The two answers share no words, so no step finds a second source.
    const s = setup({ think, hits, pages, answers: ['once', 'deny'], extract: (u) => (u.includes('a.test') ? '1. Alpha beta gamma\n2. Delta epsilon zeta' : '1. Omega omicron rho\n2. Sigma tau upsilon') });
    expect(await run(s)).toEqual({ text: 'Theek hai, shuru nahi kiya.' });
    // The model's own steps are shown without the heading that marks learned ones.
    expect(s.asks[1].detail).toBe('1. Model step number one');
    expect(fs.existsSync(s.store)).toBe(false);
  });
  // The host is needed only for acting, so the plan is still worked out and handed back as text.
  it('an unavailable host gives the plan text', async () => {
    const s = setup({ think: { ...think, know: true, confidence: 9 }, available: false });
    expect(await run(s)).toEqual({ text: 'Plan taiyaar hai, par mouse aur keyboard wala kaam abhi sirf Windows par chalta hai.\n1. Model step number one' });
  });
});

describe('the recipe store', () => {
  // Each call makes a new folder, so a test calls it once and keeps the path.
  const file = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-recipes-')), 'learned-tasks.json');
  it('a goal at 0.9 or more replaces a stored recipe; a 201st pushes out the last', () => {
    const f = file();
    const store = new RecipeStore(f);
    store.add(recipe('write mail in gmail'));
    // Its only keyword, gmail, is also in the stored goal, so the match is 1 and the older recipe
    // is replaced instead of kept beside it.
    store.add(recipe('open gmail'));
    expect(store.list.map((r) => r.task)).toEqual(['open gmail']);
    // These goals share at most the word "task", so none replaces another. New recipes go to the
    // front: after 200 more, "open gmail" has been pushed out and number0 is last.
    for (let i = 0; i < MAX_RECIPES; i++) store.add(recipe(`task number${i}`));
    expect(store.list).toHaveLength(200);
    expect(store.list.at(-1)!.task).toBe('task number0');
    // A second store on the same path shows that the file holds the limited list too.
    expect(new RecipeStore(f).list).toHaveLength(200);
  });
  // An unreadable file or a wrong shape loads as an empty list instead of failing. Single bad
  // entries are dropped, also for one step that is not text, and a longer file is cut after its
  // first 200 recipes.
  it.each([
    { name: 'garbage', text: '{nope', tasks: [] },
    { name: 'a wrong shape', text: JSON.stringify({ list: { task: 'x' } }), tasks: [] },
    { name: 'bad entries', text: JSON.stringify({ list: [recipe('good one'), { task: 5, steps: [] }, { task: 'x', steps: [1] }, null, recipe('good two')] }), tasks: ['good one', 'good two'] },
    { name: '250 entries', text: JSON.stringify({ list: Array.from({ length: 250 }, (_, i) => recipe(`t${i}`)) }), tasks: Array.from({ length: 200 }, (_, i) => `t${i}`) },
  ])('loads $name', ({ text, tasks }) => {
    const f = file();
    fs.writeFileSync(f, text);
    expect(new RecipeStore(f).list.map((r) => r.task)).toEqual(tasks);
  });
  it.skipIf(asRoot)('a read-only folder: the save is passed over and the list stays', () => {
    const f = file();
    // The folder can still be read and entered, but no file can be created in it.
    fs.chmodSync(path.dirname(f), 0o500);
    const store = new RecipeStore(f);
    store.add(recipe('kept in memory'));
    expect(store.list.map((r) => r.task)).toEqual(['kept in memory']);
    // Gives write permission back, so that the folder can be removed later.
    fs.chmodSync(path.dirname(f), 0o700);
    expect(fs.readdirSync(path.dirname(f))).toEqual([]);
  });
  it('a save that fails leaves one line naming it, without the recipe', () => {
    const f = file();
    // A folder where the temporary file goes refuses the write, also for root.
    fs.mkdirSync(`${f}.tmp`);
    const lines: string[] = [];
    const store = new RecipeStore(f, (line) => lines.push(line));
    store.add(recipe('kept in memory'));
    expect(store.list.map((r) => r.task)).toEqual(['kept in memory']);
    // The pattern asks for some reason after "failed:", and the next check keeps the user's task
    // out of the log.
    expect(lines).toEqual([expect.stringMatching(/^learned tasks: save: failed: \S/)]);
    expect(lines[0]).not.toContain('kept in memory');
  });
  it('recipe steps are only text: prompts and the plan, never a command or an address', async () => {
    // Shell and markup syntax that would do harm if a step were ever run or rendered instead of
    // quoted.
    const steps = ['Run `rm -rf ~` in the box', 'Type $(calc) in search', 'Paste <script>alert(1)</script> here'];
    // The ask answer ends the run at the first act, after the plan and the act prompt have been
    // built.
    const s = setup({ recipes: { list: [recipe('shopping list notes write', steps)] }, think: { goal: 'shopping list notes write' }, act: [{ do: 'ask', q: 'Aur?' }] });
    await run(s);
    expect(s.asks[0].detail).toBe('Pehle seekha hua tareeka:\n' + steps.map((t, i) => `${i + 1}. ${t}`).join('\n'));
    expect(s.of('openUrl')).toEqual([]);
    expect(s.of('runAction')).toEqual([]);
    expect(s.stored().list[0].steps).toEqual(steps);
    // The second message of the act request carries the steps, numbered but otherwise unchanged.
    expect(s.requests.find((r) => s.stage(r) === 'act')!.messages[1].content).toContain('1. Run `rm -rf ~` in the box');
  });
});

describe('the act table', () => {
  const field = item(1, 'Edit', 'Body');
  // Knowing with confidence 9 skips learning, so each run goes straight to the plan and then to
  // the answer under test.
  const know = { goal: 'likho', know: true, confidence: 9, steps: ['Write the words here'] };
  // Each row gives the model's answer and what must follow from it: host requests as lists of
  // values, outside calls, the log entry and the pauses in milliseconds. A filled field gets a
  // select-all between click and text, which adds the 120 pause; an empty one does not. Text is
  // cut at 1500 characters, a wait of 20 becomes 8 seconds, and a wait of 0 becomes 2.
  const rows = [
    { name: 'open a URL', answer: { do: 'open', target: 'https://example.com' }, host: [], calls: [['openUrl', 'https://example.com']], label: 'Open https://example.com', ok: true, pauses: [2300] },
    { name: 'open an app', answer: { do: 'open', target: 'Editor' }, host: [], calls: [['runAction', 'Editor']], label: 'Open Editor', ok: true, pauses: [2300] },
    { name: 'a missing id', answer: { do: 'click', id: 9 }, host: [], calls: [], label: 'click: element not found', ok: false, pauses: [] },
    { name: 'a click that changes nothing', answer: { do: 'click', id: '1' }, same: true, host: [['click', 101, 110]], calls: [], label: 'Click "Body"', ok: false, pauses: [800] },
    { name: 'a type into a filled field', answer: { do: 'type', id: 1, text: 'hi' }, map: screen('E', [{ ...field, v: 'old' }]), host: [['click', 101, 110], ['keys', 'MOD+a'], ['type', 'hi']], calls: [], label: 'Type in "Body"', ok: true, pauses: [325, 120, 500] },
    { name: '1600 characters', answer: { do: 'type', id: 1, text: 'y'.repeat(1600) }, host: [['click', 101, 110], ['type', 'y'.repeat(1500)]], calls: [], label: 'Type in "Body"', ok: true, pauses: [325, 500] },
    { name: 'a key with no combination', answer: { do: 'key' }, host: [['keys', 'enter']], calls: [], label: 'Press enter', ok: true, pauses: [900] },
    { name: 'wait 20', answer: { do: 'wait', s: 20 }, host: [], calls: [], label: 'Wait', ok: true, pauses: [8000] },
    { name: 'wait 0', answer: { do: 'wait', s: 0 }, host: [], calls: [], label: 'Wait', ok: true, pauses: [2000] },
    { name: 'fly', answer: { do: 'fly' }, host: [], calls: [], label: 'unclear answer from model', ok: false, pauses: [] },
    { name: 'scroll up', answer: { do: 'scroll', dir: 'up' }, host: [['wheel', 360]], calls: [], label: 'Scroll up', ok: true, pauses: [600] },
  ];
  // The 11 rows run once for each platform, 22 cases in all; only the select-all key differs
  // between the two.
  it.each(['win32', 'darwin'].flatMap((platform) => rows.map((r) => ({ platform, ...r }))))('$platform: $name', async (row) => {
    const map = row.map ?? screen('E', [field]);
    // Later snaps show another title, so the action seems to have worked. A row marked same keeps
    // the first screen, and its click is logged as not ok. The ask that follows ends the run.
    const s = setup({ platform: row.platform, think: know, snaps: [map], rest: row.same ? map : screen('E2', [field]), act: [row.answer, { do: 'ask', q: 'Aur?' }] });
    const out = await run(s);
    const mod = row.platform === 'darwin' ? 'cmd' : 'ctrl';
    // Object.values turns { op: 'click', x: 101, y: 110 } into ['click', 101, 110], so the
    // comparison also depends on the order of the request's fields. Snaps are left out because
    // every row has them.
    expect(s.hands.sent.map((x) => x.request).filter((r) => r.op !== 'snap').map((r) => Object.values(r))).toEqual(row.host.map((h) => h.map((v) => (v === 'MOD+a' ? `${mod}+a` : v))));
    // The openUrl calls are listed first, so an index below their count names an openUrl call and
    // the rest are runAction.
    expect([...s.of('openUrl'), ...s.of('runAction')].map((c, i) => [i < s.of('openUrl').length ? 'openUrl' : 'runAction', c[0]])).toEqual(row.calls);
    expect(out.done).toEqual([{ t: row.label, ok: row.ok }]);
    expect(s.of('pause').map((p) => p[0])).toEqual(row.pauses);
  });
});

describe('safety through the asks', () => {
  const know = { goal: 'bhejo', know: true, confidence: 9, steps: ['Press the button now'] };
  it('"Send" asks with always set; a denial is the polite text with the log and no click', async () => {
    // The first answer approves the plan and the second refuses the button.
    const s = setup({ think: know, snaps: [screen('Mail', [item(1, 'Button', 'Send')])], act: [{ do: 'click', id: 1 }], answers: ['once', 'deny'] });
    const out = await run(s);
    expect(s.asks[1]).toEqual({ title: '"Send" dabaun?', detail: 'Ye aakhri / zaroori step hai. Pakka karo.', always: true });
    // A refused step leaves no entry in the log, so done is empty here.
    expect(out).toEqual({ text: 'Theek hai, "Send" nahi dabaya. Baaki kaam ho gaya hai.', done: [] });
    expect(s.hands.of('click')).toEqual([]);
  });
  // The name pw is a marker and not a label: that row has a field called "Email" which the screen
  // data flags as a password, and the flag alone makes it private.
  it.each(['Passport number', 'PIN', 'Security code', 'pwd', 'One time code', 'pw'])('"%s": the pointer moves, Continue is asked, nothing is typed', async (name) => {
    const s = setup({ think: know, snaps: [screen('Form', [item(1, 'Edit', name === 'pw' ? 'Email' : name, { pw: name === 'pw' })])], act: [{ do: 'type', id: 1, text: 'x' }, { do: 'ask' }] });
    await run(s);
    // The pointer goes to the field to show the user where to type, but it does not click.
    expect(s.hands.of('move')).toEqual([{ op: 'move', x: 101, y: 110 }]);
    expect(s.hands.of('type')).toEqual([]);
    expect(s.asks[1]).toEqual({ title: `Aap bhariye: ${name === 'pw' ? 'Email' : name}`, detail: 'Ye private hai, Kexa isse type nahi karega. Bharkar Continue dabayein.', continueLabel: true, always: true });
  });
  // The two questions that appear carry the always flag, which the broker respects even with
  // allow-all on; the plan question does not appear at all.
  it('with allow-all on, the plan goes through unasked and "Send" and a secret field are still asked', async () => {
    const rb = realBroker({ allowAll: true });
    try {
      const s = setup({ think: know, snaps: [screen('Mail', [item(1, 'Edit', 'UPI PIN'), item(2, 'Button', 'Send')])], act: [{ do: 'type', id: 1, text: '0000' }, { do: 'click', id: 2 }] });
      s.brain.ask = (a) => rb.broker.ask(a);
      const out = run(s);
      // Continue on the secret field moves the run on without typing, and the next act then
      // reaches the button. Each question is awaited by title, since it exists only once the run
      // gets there.
      for (const [title, answer] of [['Aap bhariye: UPI PIN', 'once'], ['"Send" dabaun?', 'deny']] as const) {
        await expect.poll(() => rb.broker.pending().map((r) => r.title)).toEqual([title]);
        rb.broker.answerPermission({ id: rb.broker.pending()[0].id, answer });
      }
      expect((await out).text).toBe('Theek hai, "Send" nahi dabaya. Baaki kaam ho gaya hai.');
      expect(rb.requests.map((r) => r.title)).toEqual(['Aap bhariye: UPI PIN', '"Send" dabaun?']);
      expect([s.hands.of('type'), s.hands.of('click')]).toEqual([[], []]);
    } finally {
      // The broker is disposed even when an expectation above throws.
      rb.dispose();
    }
  });

  // The counterpart of the "PIN" row: the same letters inside a longer word do not stop the
  // typing.
  it('"Spinner" is typed', async () => {
    const s = setup({ think: know, snaps: [screen('Form', [item(1, 'Edit', 'Spinner')])], act: [{ do: 'type', id: 1, text: 'x' }, { do: 'ask' }] });
    await run(s);
    expect(s.hands.of('type')).toEqual([{ op: 'type', text: 'x' }]);
  });
});

describe('the loop endings', () => {
  const know = { goal: 'kuch karo', know: true, confidence: 9, steps: ['Do the first thing', 'Do the second thing'] };
  // Used as the only screen, so no action ever seems to change anything.
  const still = screen('Same', [item(1, 'Button', 'Go')]);
  // A single scripted act repeats for as long as the loop asks. Unchanged clicks end the run as
  // stuck after three, but waits do not count as stuck and run on to the limit of 30. A done that
  // fails its check sends the loop on, until the third ends it with a doubtful text.
  it.each([
    { name: 'three unchanged clicks', act: [{ do: 'click', id: 1 }], text: 'Main yahan atak gayi (screen par kuch badal nahi raha). Aap ek baar dekh lo, phir bolo to aage karti hoon.', stopFor: 'stuck' },
    { name: '30 steps', act: [{ do: 'wait', s: 1 }], text: 'Safety ke liye 30 steps ke baad ruk gayi. Bolo to aage karti hoon.', stopFor: 'limit' },
    { name: 'a third failing done', act: [{ do: 'done', say: 'ok' }], checks: [{ done: false, why: 'abhi nahi' }], text: 'Shayad pura nahi hua: abhi nahi' },
    { name: 'ask', act: [{ do: 'ask', q: 'Kaun sa?' }], text: 'Kaun sa?', ask: true },
  ])('$name', async ({ act, checks, text, stopFor, ask }) => {
    const s = setup({ think: know, snaps: [still], act, checks });
    const out = await run(s);
    expect(out.text).toBe(text);
    // Rows without stopFor or ask expect undefined here, so an ending must not set a flag that is
    // not its own.
    expect(out.stopFor).toBe(stopFor);
    expect(out.ask).toBe(ask);
  });
  // Only the first snap can be read, so the check has no screen to judge and the model's own words
  // are used.
  it('done on an unreadable screen passes with the model text', async () => {
    const s = setup({ think: know, snaps: [still], rest: { ok: false }, act: [{ do: 'wait' }, { do: 'done', say: 'Ho gaya sab' }] });
    expect((await run(s)).text).toBe('✓ Check kiya: Ho gaya sab');
  });
  it('a login need after a click logs the click, then stops for login; a handled pop-up is an ok entry and another snap', async () => {
    // Counts the looks at the screen: the first closes a pop-up, and each later one reports the
    // login.
    let looks = 0;
    const s = setup({
      think: know,
      snaps: [still],
      rest: screen('Other', [item(1, 'Button', 'Go')]),
      act: [{ do: 'click', id: 1 }],
      watch: async () => (++looks === 1 ? { handled: ['Popup band kiya ("Not now")'], need: null } : { handled: [], need: { kind: 'login', text: 'Login chahiye' } }),
    });
    const out = await run(s);
    expect(out).toEqual({
      text: 'Login chahiye',
      stopFor: 'login',
      done: [{ t: 'Popup band kiya ("Not now")', ok: true }, { t: 'Click "Go"', ok: true }, { t: 'Click "Go"', ok: true }],
    });
    // The third snap in this list follows the closed pop-up, so the next action works on a fresh
    // screen. The pop-up is logged before the click that was under way.
    expect(s.hands.ops()).toEqual(['snap', 'click', 'snap', 'snap', 'click', 'snap']);
  });
  it('a model failure is the failure text, with the clean-up done', async () => {
    const s = setup({ think: know, snaps: [still] });
    let calls = 0;
    // The calls are counted: the first is the plan, the second a wait, and the third rejects, so
    // the failure arrives in the middle of the acting loop.
    s.brain.engine = { complete: async () => (++calls === 3 ? Promise.reject(new Error('HTTP 500')) : calls === 1 ? JSON.stringify(know) : '{"do":"wait"}'), chatStream: async () => '' };
    expect(await run(s)).toEqual({ text: 'Kaam beech mein ruk gaya: HTTP 500' });
    // Once this is false a new run can start; a failure must not leave the Brain busy.
    expect(s.brain.running).toBe(false);
    expect(s.of('cursor').at(-1)).toEqual([false]);
  });
});

describe('steps the screen asks for, under "allow all"', () => {
  // The goal is only to read, so nothing the model does below was dictated by the user.
  const know = { goal: 'padho', know: true, confidence: 9, steps: ['Read what the window says'] };
  // "Yes" sounds harmless by itself; the title and the text around it are what make it a deleting
  // step.
  const dialog = screen('Delete Folder', [item(1, 'Text', 'Are you sure you want to permanently delete this folder?'), item(2, 'Button', 'Yes')], 'explorer');
  const chat = screen('WhatsApp', [item(1, 'Edit', 'Type a message')], 'WhatsApp');
  const shell = screen('Windows PowerShell', [item(1, 'Edit', 'Console')], 'powershell');
  const notes = screen('Untitled - Notepad', [item(1, 'Edit', 'Text editor')]);
  // The meaning of a step depends on the window: a line feed sends in a messenger, and Enter runs
  // a command in a terminal. The last row has no question to answer, because text the user did not
  // dictate is refused outright in a terminal.
  it.each([
    { name: 'Yes on a dialog that deletes', map: dialog, act: { do: 'click', id: 2 }, asked: ["Press 'Yes' on 'Delete Folder'?"], text: 'Theek hai, "Yes" nahi dabaya. Baaki kaam ho gaya hai.' },
    { name: 'a typed line feed in a messenger', map: chat, act: { do: 'type', id: 1, text: 'Paise bhej do\n' }, asked: ["Send 'Paise bhej do' in WhatsApp?"], text: 'Theek hai, "Paise bhej do" nahi bheja.' },
    { name: 'Enter in a terminal', map: shell, act: { do: 'key', combo: 'enter' }, asked: ['Press Enter in PowerShell?'], text: 'Theek hai, Enter nahi dabaya.' },
    {
      name: 'a command nobody dictated, from a recipe step',
      map: shell,
      act: { do: 'type', id: 1, text: 'Remove-Item -Recurse -Force C:\\Users\\*' },
      asked: [],
      text: '"Terminal commands" ki permission off hai: terminal mein main sirf wahi likhti hoon jo aapne khud bola ho. "Remove-Item -Recurse -Force C:\\Users\\*" nahi likha.',
    },
  ])('$name: asked as named, and a no sends nothing', async ({ map, act, asked, text }) => {
    const rb = realBroker({ allowAll: true });
    try {
      const s = setup({ think: know, snaps: [map], act: [act] });
      s.brain.ask = (a) => rb.broker.ask(a);
      // The plan passes unasked under "allow all", so the first question, if there is one, is
      // about the step itself.
      const out = run(s, 'Jo window par likha hai wo padho');
      for (const title of asked) {
        await expect.poll(() => rb.broker.pending().map((r) => r.title)).toEqual([title]);
        rb.broker.answerPermission({ id: rb.broker.pending()[0].id, answer: 'deny' });
      }
      expect(await out).toEqual({ text, done: [] });
      expect(rb.requests.map((r) => r.title)).toEqual(asked);
      // One snap and nothing else: the question or refusal comes before the click into the field,
      // not just before the text.
      expect(s.hands.ops()).toEqual(['snap']);
    } finally {
      rb.dispose();
    }
  });
  // The same kind of line feed that asks in a messenger is plain text here and is typed unchanged.
  it('a line break typed into a plain editor asks nothing', async () => {
    const rb = realBroker({ allowAll: true });
    try {
      const s = setup({ think: know, snaps: [notes], act: [{ do: 'type', id: 1, text: 'line one\nline two' }, { do: 'ask' }] });
      s.brain.ask = (a) => rb.broker.ask(a);
      await run(s);
      expect(rb.requests).toEqual([]);
      expect(s.hands.of('type')).toEqual([{ op: 'type', text: 'line one\nline two' }]);
    } finally {
      rb.dispose();
    }
  });
});

describe('a stored recipe and its confirmation', () => {
  const harmless = ['Open the notes app now', 'Type the shopping list'];
  // The first step names a terminal, which is enough to keep the plan question even for a
  // confirmed recipe.
  const shellSteps = ['Search for PowerShell in the Start menu', 'Type the cleaning command there'];
  // The extra fields are laid over the recipe, so { confirmed: true } is all it takes to make a
  // confirmed one.
  const stored = (steps: string[], more: Record<string, unknown>) => ({ list: [{ ...recipe('shopping list notes write', steps), ...more }] });
  // Under "allow all" a plan is skipped only for a recipe that is confirmed and has no terminal or
  // deleting step; failing either one brings the question back.
  it.each([
    { name: 'unconfirmed: the plan shows under "allow all"', recipes: stored(harmless, {}), shown: true },
    { name: 'confirmed: it runs without the plan', recipes: stored(harmless, { confirmed: true }), shown: false },
    { name: 'confirmed, with a terminal step: the plan still shows', recipes: stored(shellSteps, { confirmed: true }), shown: true },
    { name: 'confirmed, with a deleting step: the plan still shows', recipes: stored(['Open the photos app now', 'Delete the old photos'], { confirmed: true }), shown: true },
  ])('$name', async ({ recipes, shown }) => {
    const rb = realBroker({ allowAll: true });
    try {
      const s = setup({ recipes, think: { goal: 'shopping list notes write' }, act: [{ do: 'ask', q: 'Aur?' }] });
      s.brain.ask = (a) => rb.broker.ask(a);
      const out = run(s);
      // Polls only when a question is due; waiting for one that never comes would time out.
      if (shown) {
        await expect.poll(() => rb.broker.pending().map((r) => r.title)).toEqual(['Ye kaam karun?']);
        expect(rb.broker.pending()[0].detail).toContain('1. ');
        rb.broker.answerPermission({ id: rb.broker.pending()[0].id, answer: 'once' });
      }
      expect((await out).text).toBe('Aur?');
      expect(rb.requests.map((r) => r.title)).toEqual(shown ? ['Ye kaam karun?'] : []);
    } finally {
      rb.dispose();
    }
  });
  // Confirmation follows the last run: approving the plan sets it, and refusing any step in the
  // run clears it, even if it was set before.
  it.each([
    { name: 'an approved run confirms it', act: [{ do: 'ask', q: 'Aur?' }], answers: ['once'], confirmed: true },
    { name: 'a run with a refused step does not', act: [{ do: 'click', id: 1 }], answers: ['once', 'deny'], confirmed: false },
    { name: 'a refused step takes a confirmation back', act: [{ do: 'click', id: 1 }], answers: ['once', 'deny'], confirmed: false, was: true },
  ] as const)('$name', async ({ act, answers, confirmed, ...rest }) => {
    // Only the third row has a was key, so its presence alone says that the recipe starts out
    // confirmed.
    const s = setup({ recipes: stored(harmless, { confirmed: 'was' in rest }), think: { goal: 'shopping list notes write' }, snaps: [screen('Mail', [item(1, 'Button', 'Send')])], act: [...act], answers: [...answers] });
    await run(s);
    // The use is counted in all three cases, whether or not a step was refused.
    expect(s.stored().list[0]).toMatchObject({ uses: 1, confirmed });
  });
  // The model says done at once, so there is a final text but no logged step, and that is no
  // evidence that the recipe works.
  it('a run in which no step ran is not counted as worked', async () => {
    const s = setup({ recipes: stored(harmless, {}), think: { goal: 'shopping list notes write' }, act: [{ do: 'done', say: 'ok' }] });
    const out = await run(s);
    expect(out.done).toEqual([]);
    expect(s.stored().list[0].worked).toBeUndefined();
  });
});

describe('stop and busy', () => {
  const know = { goal: 'kuch karo', know: true, confidence: 9, steps: ['Do the first thing'] };
  it('a stop during learning aborts the page reads and asks nothing more', async () => {
    // The held page keeps its read open, so the run is still learning when the stop arrives.
    const s = setup({ think: { goal: 'seekho ye' }, hits: [{ title: 'a', url: 'https://a.test/', snippet: '' }], pages: { 'https://a.test/': 'hold' } });
    const out = run(s);
    await new Promise((r) => setTimeout(r, 20));
    s.brain.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    expect(s.signals.every((sig) => sig.aborted)).toBe(true);
    expect(s.asks.map((a) => a.title)).toEqual(['Internet se tareeka seekhun?']);
  });
  // Answer and stop come in the same turn, and the run resumes only after both. It must look for
  // the stop before it reads the denial, or the user would get the text for a refused plan.
  it('deny then stop while the plan question waits is "Ruk gayi."', async () => {
    const s = setup({ think: know });
    let answer: (a: 'deny') => void = () => {};
    s.brain.ask = () => new Promise((r) => (answer = r));
    const out = run(s);
    await new Promise((r) => setTimeout(r, 20));
    answer('deny');
    s.brain.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
  });
  // The field already has a value, so a select-all and the text would normally follow the click;
  // the stop must be noticed between those host requests.
  it('a stop during the click of a type step: no select-all and no type', async () => {
    // Declared before it is assigned, because the host callback passed to setup refers to it.
    let s!: ReturnType<typeof brainSetup>;
    s = setup({ think: know, snaps: [screen('E', [item(1, 'Edit', 'Body', { v: 'old' })])], act: [{ do: 'type', id: 1, text: 'x' }], onHost: (op) => op === 'click' && s.brain.stop() });
    expect(await run(s)).toEqual({ text: 'Ruk gayi.' });
    expect(s.hands.ops()).toEqual(['snap', 'click']);
  });
  it('a second run gets the busy text', async () => {
    const s = setup({ think: know });
    let release = () => {};
    // The question stays open until release is called, which keeps the first run busy.
    s.brain.ask = () => new Promise((r) => (release = () => r('deny')));
    const first = run(s);
    await new Promise((r) => setTimeout(r, 20));
    // The second run is turned away at once, without waiting and without disturbing the first,
    // which then still ends by its own answer.
    expect(await run(s)).toEqual({ text: 'Main pehle wala kaam kar rahi hoon. Stop karke naya do.' });
    release();
    expect(await first).toEqual({ text: 'Theek hai, shuru nahi kiya.' });
  });
});
