/*
 * Runs a goal as a loop of at most 40 turns against the desktop. `run` claims the job, `drive`
 * asks for consent and builds one `Run` record, and `turn` passes that record through the watcher,
 * the model and `act`, then compares the screens before and after. Progress is judged twice over:
 * by the screen diff, which feeds the failure count, and by `verify`, a second model call that
 * decides whether the goal is reached. Risky clicks, typing and keys go through `cleared` before
 * they reach the input host. `lastSig` and `client` live on the instance, while the rest of a
 * job's state lives in its `Run`.
 */
import { cutText } from '../actions/outcome.js';
import { quietly } from '../base/quietly.js';
import { isRecord } from '../base/values.js';
import type { ModelClient } from '../models/model-client.js';
import type {
  AskTask,
  FlowContext,
  Flows,
  PilotModule,
  PilotDeps,
  PilotOptions,
  PilotRunRequest,
  TaskAsk,
  TaskOutcome,
  WatchResult,
} from './contracts.js';
import { TYPE_LIMIT_MS, type HandsClient, type HandsRequest, type ScreenMap } from './hands.js';
import { modifier, parseJSON, SECRET, SYSTEM } from './pilot-prompt.js';
import { clearStep, judge, type AgentWords, type Step } from './risk.js';
import { centre, diff, NOTHING, quotedOnScreen, quotedTexts, view } from './pilot-screen.js';
import { defaultJobDeps, digitId, ScreenAgent, ScreenJob, waitSeconds } from './screen-job.js';
import { str, type Element } from './screen.js';

export { SYSTEM } from './pilot-prompt.js';

// The general screen-driving agent: each turn it reads the front window as
// text, lets the model choose one action, acts through the input host, looks
// again and tells the model what changed, until the goal shows on screen.

export const TEXT = {
  busy: 'Main pehle wala kaam kar rahi hoon. Stop karke naya do.',
  startTitle: 'Ye kaam karun?',
  startDetail: 'Main screen dekhkar khud steps chunungi. Send/Pay/Delete se pehle phir poochungi.',
  denied: 'Theek hai, shuru nahi kiya.',
  noHands: 'Is computer par mouse/keyboard control abhi available nahi hai.',
  thinking: 'Soch rahi hoon…',
  confused: 'samajh nahi aaya, dobara dekhti hoon',
  // The English strings here become `note` and are read by the model in its next prompt; the Hindi
  // ones are shown or traced to the user.
  repeated: (why: string) => `You repeated the same action and the goal is still not done (${why}). Do something DIFFERENT.`,
  notWorking:
    'Your last 3 actions did not work. Try a completely different way (keyboard shortcut, search box, open_url, open_app), or ask the user.',
  notDone: (why: string) => `You said done, but a check of the screen says NOT done: ${why}. Continue.`,
  stuck: 'Main yahan atak gayi, screen par kuch badal nahi raha. Aap ek nazar dekh lo, phir "aage karo" bolo.',
  limit: 'Safety ke liye 40 steps ke baad ruk gayi. "aage karo" bolo to continue karti hoon.',
  doneNow: 'Ho gaya.',
  maybe: 'Shayad poora nahi hua: ',
  notYet: '🔎 Abhi poora nahi hua: ',
  askNext: 'Aage kya karun?',
  waWhat: ' ko kya message bhejun?',
  waWho: 'Unhe',
  riskyDetail: 'Ye zaroori step hai (bhejna/pay/delete). Pakka?',
  notClicked: (name: string) => `Theek hai, "${name}" nahi dabaya. Baaki ho gaya hai.`,
  fillTitle: 'Aap bhariye: ',
  fillDetail: 'Ye private hai, Kexa ise type nahi karega. Bharkar Continue dabayein.',
  notFilled: 'Theek hai, yahin ruk gayi.',
  song: '✋ Gaana dhoondh rahi hoon',
} as const;

/**
 * `TEXT.limit` spells out the number 40, so change both together. A turn whose "done" was turned
 * down counts towards it too.
 */
const TURNS = 40;
/**
 * Model calls per turn before `think` falls back to a one-second wait.
 */
const TRIES = 2;
/**
 * How many of the latest log lines go into a prompt; older steps drop out, which keeps the prompt
 * bounded in a long job.
 */
const HISTORY = 8;
const WHY_CHARS = 160;
const EXPECT_CHARS = 60;
const TYPE_CHARS = 1500;
const TYPED_SHOWN = 40;
/**
 * Failures in a row before the model gets the hint to change its approach. `TEXT.notWorking` says
 * "last 3 actions", so the two must agree.
 */
const HINT_AT = 3;
/**
 * Failures in a row that end the job. It has to stay above `HINT_AT`, or the model gets no turn to
 * act on the hint.
 */
const STUCK_AT = 5;
/**
 * Failed checks after which a "done" is taken anyway. The first and second rejected "done" send
 * the model back to work; the third ends the job with the `TEXT.maybe` wording, even if its check
 * fails as well.
 */
const CHECKS_ACCEPTED = 2;
const CHECK_SYSTEM =
  'You check whether a computer task is really finished, by looking at the current screen.\n' +
  'Reply ONLY with JSON: {"done": true or false, "why": "short reason"}';
const CONTEXT = 8192;

type Deps = Required<PilotDeps>;

/** The model's answer of one turn, as read. */
type Answer = Record<string, unknown>;

/** One job's state, from its start to its end. */
interface Run {
  job: ScreenJob;
  client: ModelClient;
  model: string;
  goal: string;
  /**
   * The texts quoted in the goal. When `quotedOnScreen` finds them after an action, the turn runs
   * a done-check early.
   */
  quoted: string[];
  log: string[];
  /**
   * Handed to the watcher on every look and kept for the whole job, so it can carry memory from
   * one turn to the next.
   */
  seen: Set<string>;
  /**
   * Failures in a row, not in total: one action that worked sets it back to 0.
   */
  fails: number;
  failedChecks: number;
  /**
   * A one-time remark for the model: `think` puts it into the prompt, and `turn` clears it
   * straight afterwards.
   */
  note: string;
  /**
   * The screen the model's ids and the risk rule refer to. It must be replaced only after the
   * action that was chosen from it has run.
   */
  snap: ScreenMap;
  /**
   * The model's reasoning from the previous turn, passed to `view` when the next screen is
   * rendered.
   */
  thought: string;
  hands: HandsClient;
  say: (text: string) => void;
  trace: (text: string) => void;
  flow: FlowContext;
}

/** What an action gave: a line for the log, or the job's end, or another try on the same screen. */
type Acted = { did: string; ok: boolean } | { end: TaskOutcome } | { again: true };

const PILOT_WORDS: AgentWords = {
  buttonAsk: (name) => ({ title: `"${name}" dabaun?`, detail: TEXT.riskyDetail, always: true, risky: true }),
  notClicked: TEXT.notClicked,
};

/**
 * Wraps a plain text as an outcome without flags; pass an object when `ask` or `stopFor` must be
 * set.
 */
const end = (outcome: TaskOutcome | string): Acted => ({ end: typeof outcome === 'string' ? { text: outcome } : outcome });

/** The view's id of an answer: from 1. */
function idOf(v: unknown): number | null {
  // Zero is refused as well as unreadable input, so both end up as "no element" in `turn`.
  const n = digitId(v);
  return n !== null && n > 0 ? n : null;
}

/**
 * Shows the id the model gave, even an invalid one such as 0, so the failure line in its history
 * names what it asked for.
 */
const idText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : str(v));

export class Pilot extends ScreenAgent implements PilotModule {
  /**
   * The `!` fields have no initialiser; `Object.assign` in the constructor fills them from the
   * options. An option left out would be undefined at run time without a compile error.
   */
  engine!: ModelClient;
  hands!: HandsClient;
  openUrl!: PilotOptions['openUrl'];
  openApp!: PilotOptions['openApp'];
  ask!: AskTask;
  say!: (text: string) => void;
  trace!: (text: string) => void;
  cursor!: (on: boolean) => void;

  /** The model client of the current job. */
  client: ModelClient | null = null;
  /** The signature of the last action. */
  lastSig = '';
  private readonly deps: Deps;

  constructor(options: PilotOptions, deps: PilotDeps) {
    super();
    // Runs after the field initialisers, so the option values are not overwritten by them.
    Object.assign(this, options);
    this.deps = {
      ...deps,
      random: deps.random ?? defaultJobDeps.random,
      sleep: deps.sleep ?? defaultJobDeps.sleep,
      log: deps.log ?? defaultJobDeps.log,
    };
  }

  /**
   * Hands the work and the clean-up to `runJob` as two callbacks. State is touched only inside
   * them, so a second request made while a job runs gets `TEXT.busy` and changes nothing here.
   */
  run(request: PilotRunRequest): Promise<TaskOutcome> {
    return this.runJob(
      this.deps,
      TEXT.busy,
      (job) => {
        // Read only once the job is ours, so a busy answer leaves the running job's client alone.
        this.client = request?.engine ?? this.engine;
        // Without this reset, the first action of a new job could count as a repeat of the last
        // action of the job before.
        this.lastSig = '';
        return this.drive(job, request);
      },
      () => {
        this.client = null;
        // Each call is wrapped on its own, so a failing cursor callback does not keep the status
        // from being cleared.
        quietly(this.deps.log, 'Pilot: cursor off', () => this.cursor(false));
        quietly(this.deps.log, 'Pilot: clear the status', () => this.say(''));
      },
    );
  }

  private async drive(job: ScreenJob, request: PilotRunRequest): Promise<TaskOutcome> {
    const goal = str(request?.goal);
    // Only an explicit `false` skips the question; a missing `confirm` still asks.
    if (request?.confirm !== false) {
      const detail = `${goal}\n\n${TEXT.startDetail}`;
      if ((await job.step(this.asked({ title: TEXT.startTitle, detail }))) === 'deny') return { text: TEXT.denied };
    }
    // Checked before the cursor is switched on and before the first look, since every later step
    // needs the input host.
    if (!this.hands.available) return { text: TEXT.noHands };
    const hands = job.hands(this.hands);
    const say = job.live(this.say);
    const run: Run = {
      job,
      client: this.client ?? this.engine,
      model: str(request?.model),
      goal,
      quoted: quotedTexts(goal),
      log: [],
      seen: new Set(),
      fails: 0,
      failedChecks: 0,
      note: '',
      snap: { ok: false },
      thought: '',
      hands,
      say,
      trace: job.live(this.trace),
      flow: {
        openUrl: (url) => (job.stopped ? undefined : this.openUrl(url)),
        hands,
        cursor: job.live(this.cursor),
        status: say,
        ask: job.ask(this.ask),
      },
    };
    // Switched off again by the clean-up callback in `run`, whichever way the job ends.
    job.live(this.cursor)(true);
    run.snap = await job.step(hands.snap());
    for (let turn = 0; turn < TURNS; turn++) {
      const outcome = await this.turn(run, turn);
      if (outcome) return outcome;
    }
    return { text: TEXT.limit, stopFor: 'limit' };
  }

  /** The Pilot's own questions: a stop while one is open ends the job, never a denial. */
  private asked(ask: TaskAsk) {
    // `ask` is spread last, so a question may override the default category. `Promise.resolve`
    // lets the callback answer directly or through a promise.
    return Promise.resolve(this.ask({ category: 'task', ...ask }));
  }

  /** One look, one action, one look again; gives the job's end, if this turn ends it. */
  private async turn(r: Run, turn: number): Promise<TaskOutcome | null> {
    const { job } = r;
    job.check();
    const look = await this.watch(r);
    for (const text of look.handled) {
      r.log.push(text);
      r.trace('👀 ' + text);
    }
    // What the watcher handled may have changed the window, so the screen is read again after half
    // a second. Otherwise the model would choose from elements that are gone.
    if (look.handled.length > 0) {
      await job.pause(500, 500);
      r.snap = await job.step(r.hands.snap());
    }
    if (look.need) return { text: look.need.text, stopFor: look.need.kind };

    const seen = view(r.snap, r.goal, r.thought);
    r.say(TEXT.thinking);
    const answer = await this.think(r, seen.text);
    r.note = '';
    r.thought = str(answer.think);
    if (r.thought) r.trace('🧠 ' + r.thought);
    const id = idOf(answer.id);
    // Ids belong to this one view, so the element is looked up now. An unknown id gives undefined,
    // which `act` reports as a failed click or type.
    const element = id === null ? undefined : seen.ids.get(id);
    const action = str(answer.do);

    const acted = await this.act(r, action, answer, element);
    if ('end' in acted) return acted.end;
    // A rejected "done" touched nothing: no new look, no log line and no failure is counted. The
    // next turn starts with the note that `act` left.
    if ('again' in acted) return null;

    // Identifies an action by its kind and target. Typed text is left out, so typing twice into
    // the same named box counts as a repeat.
    const sig = `${action}:${element ? element.n : str(answer.name) || str(answer.url) || str(answer.combo)}`;
    const repeat = sig === this.lastSig;
    this.lastSig = sig;

    const before = r.snap;
    r.snap = await job.step(r.hands.snap());

    // `turn` counts from 0, so the periodic check falls on turns 3, 7, 11 and so on, which is
    // every fourth action. The new action is not in the log yet, hence it is appended for the
    // check.
    if (repeat || quotedOnScreen(r.quoted, r.snap) || turn % 4 === 3) {
      const result = await this.verify(r, [...r.log, acted.did]);
      if (result.ok) {
        r.log.push(acted.did);
        return { text: '✓ Ho gaya. ' + (result.why ? `(Check kiya: ${result.why})` : '') };
      }
      if (repeat) r.note = TEXT.repeated(result.why);
    }

    const report = diff(before, r.snap);
    // An action that ran but left the screen unchanged counts as failed. Waiting is exempt,
    // because an unchanged screen is a normal result of it.
    const ok = acted.ok && !(report === NOTHING && action !== 'wait');
    const expect = str(answer.expect);
    r.log.push(`${acted.did} → ${report}${expect ? ` (expected: ${expect.slice(0, EXPECT_CHARS)})` : ''}`);
    // Three clicks without effect bring this to 3 and set the hint, which replaces a repeat note
    // from the same turn; two more reach 5 and end the job.
    r.fails = ok ? 0 : r.fails + 1;
    if (r.fails === HINT_AT) r.note = TEXT.notWorking;
    if (r.fails >= STUCK_AT) return { text: TEXT.stuck, stopFor: 'stuck' };
    return null;
  }

  /** The watcher's one look; its failure is a look that handled nothing. */
  private async watch(r: Run): Promise<WatchResult> {
    try {
      const look = await r.job.step(Promise.resolve(this.deps.check(r.snap, { hands: r.hands, ask: r.flow.ask, seen: r.seen })));
      return {
        handled: Array.isArray(look?.handled) ? look.handled.filter((t): t is string => typeof t === 'string') : [],
        need: look?.need ?? null,
      };
    } catch {
      // A stop must not be mistaken for a failed look, so it is checked again before the error is
      // dropped.
      r.job.check();
      return { handled: [], need: null };
    }
  }

  private options(temperature: number, predict: number) {
    return { temperature, num_predict: predict, num_ctx: CONTEXT };
  }

  private async think(r: Run, screen: string): Promise<Answer> {
    const history = r.log.slice(-HISTORY).map((line, at) => `${at + 1}. ${line}`).join('\n') || 'nothing yet';
    const user = `GOAL: ${r.goal}\n\nDONE SO FAR:\n${history}${r.note ? `\n\n${r.note}` : ''}\n\nCURRENT SCREEN:\n${screen}`;
    for (let tries = 0; tries < TRIES; tries++) {
      r.job.check();
      const text = await r.job.complete(r.client, {
        model: r.model,
        messages: [
          { role: 'system', content: SYSTEM(this.deps.platform) },
          { role: 'user', content: user },
        ],
        format: 'json',
        options: this.options(0.15, 160),
      });
      const answer = parseJSON(typeof text === 'string' ? text : '');
      // Valid JSON without `do` is no usable answer either and leads to the second try.
      if (isRecord(answer) && answer.do !== undefined) return answer;
    }
    // Shaped like a model answer, so `turn` needs no special case: it waits, looks again and asks
    // afresh.
    return { do: 'wait', s: 1, think: TEXT.confused };
  }

  /** The done-check on a fresh look: passes only on `done` true. */
  private async verify(r: Run, steps: string[]): Promise<{ ok: boolean; why: string }> {
    // Takes its own look and leaves `r.snap` alone, so the before-and-after diff in `turn` is not
    // disturbed.
    const map = await r.job.step(r.hands.snap());
    const user = `GOAL: ${r.goal}\nSTEPS:\n${steps.slice(-HISTORY).join('\n')}\n\nCURRENT SCREEN:\n${view(map, r.goal, '').text}`;
    const text = await r.job.complete(r.client, {
      model: r.model,
      messages: [
        { role: 'system', content: CHECK_SYSTEM },
        { role: 'user', content: user },
      ],
      format: 'json',
      options: this.options(0, 80),
    });
    const answer = parseJSON(typeof text === 'string' ? text : '');
    if (!isRecord(answer)) return { ok: false, why: '' };
    // Strictly boolean: the string "true" does not pass. An unreadable reply also counts as not
    // done, with an empty reason.
    return { ok: answer.done === true, why: str(answer.why).slice(0, WHY_CHARS) };
  }

  /** The risk rule on the screen the model saw; gives the job's end text when the step must not be done. */
  private cleared(r: Run, step: Step): Promise<string | null> {
    // A null result means go ahead. Callers must test against null, not for truthiness, so that an
    // empty text still ends the job.
    return clearStep(judge(step, r.snap, [r.goal]), (ask) => r.job.step(this.asked(ask)), PILOT_WORDS);
  }

  /** One host request, between two stop checks. */
  private send(r: Run, request: HandsRequest, limitMs?: number) {
    return r.job.step(r.hands.cmd(request, limitMs));
  }

  /**
   * Carries out one answer. Results with `did` go on to the diff and the failure count in `turn`;
   * `end` and `again` skip both. A missing element is reported as a failed action rather than
   * thrown, so the model can correct itself.
   */
  private async act(r: Run, action: string, a: Answer, el: Element | undefined): Promise<Acted> {
    const { job } = r;
    const point = el ? centre(el) : null;
    switch (action) {
      case 'done': {
        const result = await this.verify(r, r.log);
        if (result.ok || r.failedChecks >= CHECKS_ACCEPTED) {
          const said = str(a.say) || result.why || TEXT.doneNow;
          if (!result.ok) return end(TEXT.maybe + said);
          return end('✓ ' + said + (result.why ? `\n(Check kiya: ${result.why})` : ''));
        }
        r.failedChecks++;
        r.note = TEXT.notDone(result.why);
        r.trace(TEXT.notYet + result.why);
        return { again: true };
      }
      case 'ask': {
        // Before the user is bothered, a check finds out whether the goal is already reached. With
        // an empty log nothing has been done yet, so the check is skipped.
        if (r.log.length > 0) {
          const result = await this.verify(r, r.log);
          if (result.ok) return end('✓ Ho gaya. ' + (result.why ? `(Check kiya: ${result.why})` : ''));
        }
        return end({ text: str(a.q) || TEXT.askNext, ask: true });
      }
      case 'play_song': {
        r.trace(TEXT.song);
        const result = await job.step(Promise.resolve(this.deps.flows.playYoutube(str(a.query) || r.goal, r.flow)));
        return { did: 'play_song → ' + str(result?.text), ok: result?.ok === true };
      }
      case 'whatsapp': {
        const name = str(a.name);
        const text = str(a.text);
        if (!text) return end({ text: (name || TEXT.waWho) + TEXT.waWhat, ask: true });
        const result = await job.step(Promise.resolve(this.deps.flows.whatsapp({ name, text }, r.flow)));
        // Several possible recipients: the flow's question goes back to the user as the job's end.
        // Every path of this case ends the job, with no further turn.
        if (Array.isArray(result?.choose) && result.choose.length > 0) return end({ text: str(result.text), ask: true });
        return end(str(result?.text));
      }
      case 'open_app': {
        const name = str(a.name);
        r.trace(`✋ ${name} khol rahi hoon`);
        await job.step(Promise.resolve(this.openApp(name)));
        await job.pause(1800, 2600);
        return { did: 'opened app ' + name, ok: true };
      }
      case 'open_url': {
        const url = str(a.url);
        r.trace(`✋ ${url} khol rahi hoon`);
        await job.step(Promise.resolve(this.openUrl(url)));
        await job.pause(2500, 3500);
        return { did: 'opened ' + url, ok: true };
      }
      case 'click': {
        if (!el || !point) return { did: `click [${idText(a.id)}] failed: no such id`, ok: false };
        const refused = await this.cleared(r, { do: 'click', el });
        if (refused !== null) return end(refused);
        const shown = `"${el.n || el.t}"`;
        r.trace(`✋ ${shown} par click`);
        await this.send(r, { op: 'click', ...point });
        await job.pause(700, 1300);
        return { did: 'clicked ' + shown, ok: true };
      }
      case 'type': {
        if (!el || !point) return { did: `type into [${idText(a.id)}] failed: no such id`, ok: false };
        // The agent does not type into a password field or one whose name matches `SECRET`. It
        // points at the field, lets the user fill it, and logs only the field's name.
        if (el.pw || SECRET.test(el.n)) {
          await this.send(r, { op: 'move', ...point });
          const answer = await job.step(
            this.asked({ title: TEXT.fillTitle + (el.n || 'password'), detail: TEXT.fillDetail, continueLabel: true, always: true }),
          );
          if (answer === 'deny') return end(TEXT.notFilled);
          return { did: `user filled "${el.n}"`, ok: true };
        }
        // Cut before the risk check, so the text that is judged is exactly the text that gets
        // typed.
        const text = cutText(str(a.text), TYPE_CHARS);
        const enter = a.enter === true;
        const refused = await this.cleared(r, { do: 'type', el, text, enter });
        if (refused !== null) return end(refused);
        r.trace(`✋ "${el.n || 'box'}" mein likh rahi hoon`);
        await this.send(r, { op: 'click', ...point });
        await job.pause(200, 400);
        // With text already in the box, select-all makes the typing replace it instead of adding
        // to it. The click before it gives the box the focus.
        if (el.v) {
          await this.send(r, { op: 'keys', combo: modifier(this.deps.platform) + '+a' });
          await job.pause(80, 160);
        }
        await this.send(r, { op: 'type', text }, TYPE_LIMIT_MS);
        await job.pause(250, 500);
        if (enter) {
          await this.send(r, { op: 'keys', combo: 'enter' });
          await job.pause(900, 1500);
        }
        return { did: `typed "${text.slice(0, TYPED_SHOWN)}" into "${el.n || el.t}"${enter ? ' + Enter' : ''}`, ok: true };
      }
      case 'key': {
        const given = (str(a.combo) || 'enter').toLowerCase();
        // Converted before the risk check, so the judged combination is the one pressed. "Ctrl+T"
        // becomes "cmd+t" on macOS, and "cmd+t" becomes "ctrl+t" elsewhere.
        const combo = this.deps.platform === 'darwin' ? given.replace(/\bctrl\b/, 'cmd') : given.replace(/\bcmd\b/, 'ctrl');
        const refused = await this.cleared(r, { do: 'key', combo });
        if (refused !== null) return end(refused);
        await this.send(r, { op: 'keys', combo });
        await job.pause(700, 1200);
        return { did: 'pressed ' + combo, ok: true };
      }
      case 'scroll': {
        const dir = str(a.dir);
        // Any direction other than "up", including a missing one, scrolls by -360.
        await this.send(r, { op: 'wheel', amount: dir === 'up' ? 360 : -360 });
        await job.pause(500, 900);
        return { did: 'scrolled ' + (dir || 'down'), ok: true };
      }
      case 'wait': {
        const ms = waitSeconds(a.s) * 1000;
        await job.pause(ms, ms);
        return { did: 'waited', ok: true };
      }
      default:
        // Counts as a failure, so a model that keeps inventing actions runs into the stuck limit.
        return { did: 'unknown action ' + action, ok: false };
    }
  }
}
