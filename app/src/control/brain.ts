/*
 * Turns a task given in words into mouse and keyboard input, steered by a language model that
 * answers in JSON. Brain.run starts one job; drive gets a plan, prefers a stored or web-learned
 * recipe over the model's own steps, and hands the approved steps to act. act loops over model
 * reply, action and fresh snapshot, and its log feeds the next prompt, the completion check and
 * the outcome. A Job record carries the state of one run through these methods, and their waits go
 * through its ScreenJob, so that a stop ends the run. Fields missing from a model reply fall back
 * to defaults instead of throwing.
 */
import { cutText } from '../actions/outcome.js';
import { quietly, report } from '../base/quietly.js';
import { isRecord } from '../base/values.js';
import type { HistoryEntry, PermissionResult } from '../protocol/records.js';
import type { BrainDeps, BrainModule, BrainOptions, BrainRunRequest, TaskAsk, TaskOutcome, WatchResult } from './contracts.js';
import { TYPE_LIMIT_MS, type HandsClient, type HandsRequest, type ScreenMap } from './hands.js';
import { modifier } from './pilot-prompt.js';
import { kw, RecipeStore, sim, type LearnedRecipe } from './recipes.js';
import { clearStep, isRiskyStepText, judge, type AgentWords, type Step } from './risk.js';
import { codedError, defaultJobDeps, digitId, ScreenAgent, ScreenJob, STOPPED, waitSeconds } from './screen-job.js';
import { elements, hasPoint, str, type Element } from './screen.js';
import { pageText as webPageText, search as webSearch } from './web.js';

export { sim } from './recipes.js';

// The step-by-step agent for small planner models: think, find or learn a
// recipe, ask for the plan's approval, then act one small step at a time.

export const TEXT = {
  busy: 'Main pehle wala kaam kar rahi hoon. Stop karke naya do.',
  thinking: 'Soch rahi hoon…',
  learnTitle: 'Internet se tareeka seekhun?',
  learnDetail: (goal: string) => `"${goal}" ka sahi tareeka 2-3 websites se padhkar check karungi. Sirf search hoga, aapka data nahi jayega.`,
  noLearn: 'Theek hai. Bina seekhe ye kaam nahi kar paungi.',
  planTitle: 'Ye kaam karun?',
  learned: 'Internet se seekha aur 2+ jagah match kiya:\n',
  stored: 'Pehle seekha hua tareeka:\n',
  denied: 'Theek hai, shuru nahi kiya.',
  noHands: 'Plan taiyaar hai, par mouse aur keyboard wala kaam abhi sirf Windows par chalta hai.',
  start: 'Kaam shuru…',
  learning: 'Internet se seekh rahi hoon…',
  // n is 2 or 3 here: learnFromWeb gives up below two readable pages and keeps at most KEEP_PAGES.
  read: (n: number) => `${n} jagah se padh liya, check kar rahi hoon…`,
  stuck: 'Main yahan atak gayi (screen par kuch badal nahi raha). Aap ek baar dekh lo, phir bolo to aage karti hoon.',
  limit: 'Safety ke liye 30 steps ke baad ruk gayi. Bolo to aage karti hoon.',
  checked: '✓ Check kiya: ',
  maybe: 'Shayad pura nahi hua: ',
  doneNow: 'Ho gaya.',
  notYet: 'Abhi pura nahi hua, aage karti hoon',
  askNext: 'Aage kya karun?',
  riskyDetail: 'Ye aakhri / zaroori step hai. Pakka karo.',
  notClicked: (name: string) => `Theek hai, "${name}" nahi dabaya. Baaki kaam ho gaya hai.`,
  fillTitle: 'Aap bhariye: ',
  fillDetail: 'Ye private hai, Kexa isse type nahi karega. Bharkar Continue dabayein.',
  notFilled: 'Theek hai, yahin ruk gayi.',
} as const;

/**
 * Order matters, since clarify takes the first pattern that matches: "email the ticket" gets the
 * mail question, not the booking one. The patterns have no i flag and rely on lowercased input.
 */
const CLARIFY: [RegExp, string][] = [
  [/\b(?:mail|email|gmail)\b/, 'Kisko mail karun, aur kya likhna hai? Gmail app mein ya Chrome mein?'],
  [/\b(?:book|ticket|order|khareed|buy)\b/, 'Kis website/app par karna hai, aur kya details hain (date, jagah, kitne log)? Payment se pehle main rukungi.'],
  [/\b(?:file|folder|pdf|photo)\b/, 'Kaun si files (kis folder mein), aur unka kya karna hai: move, rename, ya delete?'],
  [/\b(?:setting|wifi|bluetooth|brightness|sound)\b/, 'Kaun si setting, aur on karni hai ya off?'],
];
const CLARIFY_ELSE =
  'Thoda batao: ye kis app ya website mein karna hai, aur end mein kya hona chahiye? Jaise: "Chrome mein Gmail kholo aur Rahul ko mail likho ki kal meeting hai".';

/**
 * Gives the question for a task that ended up with no steps at all; CLARIFY_ELSE covers a task
 * that no pattern matches.
 */
export function clarify(task: string): string {
  const lower = task.toLowerCase();
  return CLARIFY.find(([re]) => re.test(lower))?.[1] ?? CLARIFY_ELSE;
}

/** Names of fields the Brain never types into. */
export const SENSITIVE_FIELD = /pass|pwd|otp|one[- ]time|verification code|captcha|cvv|card number|upi pin|\bpin\b|security code/i;
/** Names of buttons asked first, even when everything is allowed; the risk rule holds them. */
export { RISKY_BUTTON } from './risk.js';

/**
 * The keys named here are the ones assess reads, so a renamed key has to change in both places.
 */
const THINK_SYSTEM = [
  'You plan computer tasks on a Windows laptop. Reply ONLY with JSON with the keys "question", "know", "confidence" (0-10), "goal" (a short clear goal) and "steps" (a list of texts).',
  'Ask a "question" only when a detail is missing without which the task cannot start (for example: which song, which person, what text); else leave it empty. Never ask for passwords.',
  'Set "know" true only when you know the exact steps in today\'s apps.',
  'Steps are concrete UI actions: open a site, click a named button, type a name.',
].join('\n');
/**
 * learnFromWeb tests for the word NONE at the start of the reply and passes anything else to
 * lines, which strips the list numbers.
 */
const EXTRACT_SYSTEM =
  'Extract the step-by-step instructions for the goal from the page text. Reply with a numbered list only, max 8 short steps. If the page has no steps for this goal, reply NONE.';
/**
 * Each "do" value must have a branch: act itself handles "ask" and "done", and action handles the
 * others. A value without a branch is logged as a failed step.
 */
const ACT_SYSTEM = [
  'You control a Windows laptop like a careful human. Choose ONE next action and reply ONLY with JSON in one of these shapes:',
  '{"do":"open","target":"https://... or an app name"}',
  '{"do":"click","id":N}',
  '{"do":"type","id":N,"text":"..."}',
  '{"do":"key","combo":"ctrl+l"}',
  '{"do":"scroll","dir":"down"}',
  '{"do":"wait","s":2}',
  '{"do":"ask","q":"..."}',
  '{"do":"done","say":"short result"}',
  'Use only ids from the element list. Never type passwords, OTPs, captcha or card numbers: use ask for those.',
  'When the task is finished, reply done.',
].join('\n');
const CHECK_SYSTEM =
  'You check if a computer task is finished. Look at the current screen elements.\nReply ONLY with JSON: {"done": true or false, "why": "one short Hinglish sentence about what you see"}';

/**
 * Bounds the loop in act, where failed checks and unclear replies use up turns too. TEXT.limit
 * spells out the number 30, so the two must change together.
 */
const STEPS = 30;
/**
 * Caps the steps taken from the planner's reply; steps read from web pages have their own cap of
 * 10 in lines.
 */
const MAX_STEPS = 12;
/**
 * Up to 4 hits are fetched, but only the first 3 with more than MIN_PAGE characters go to the
 * model, so one failed or nearly empty page can be made up for.
 */
const PAGES = 4;
const KEEP_PAGES = 3;
const MIN_PAGE = 300;
const PAGE_CHARS = 3500;
const VIEW_KEEP = 60;
const SIG_ITEMS = 40;
const SIG_CHARS = 1500;
const WHY_CHARS = 160;
const TYPE_CHARS = 1500;
/**
 * Counts failed actions in a row; one action that works sets the count back to 0.
 */
const STUCK_AT = 3;
/**
 * The number of failed checks after which the model's next "done" ends the job anyway, worded with
 * TEXT.maybe.
 */
const CHECKS_ACCEPTED = 2;

type Answer = Record<string, unknown>;

/** The first JSON object in a text, read tolerantly; nothing found is an empty object. */
export function json(text: string): Answer {
  // Removes Markdown code fences, which models often put around JSON.
  const clean = text.replace(/```(?:json)?/gi, '');
  const from = clean.indexOf('{');
  if (from < 0) return {};
  // Starts at the first "{" and moves the end back one "}" at a time until the span parses. With
  // '{"do":"wait"} ok }' the span up to the last brace fails, and the next shorter one gives the
  // object. The start never moves, so a stray "{" in earlier prose leads to the empty object.
  for (let to = clean.lastIndexOf('}'); to > from; to = clean.lastIndexOf('}', to - 1)) {
    try {
      const v: unknown = JSON.parse(clean.slice(from, to + 1));
      if (isRecord(v)) return v;
    } catch {
      // a shorter span next
    }
  }
  return {};
}

/** Step lines: numbers and bullets removed, 7 to 219 characters, at most 10. */
export function lines(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.replace(/^\s*(?:(?:step\s*)?\d+\s*[.):-]|[-*•])/i, '').trim())
    .filter((l) => l.length >= 7 && l.length <= 219)
    .slice(0, 10);
}

/**
 * The planner's reply after clean-up. An empty question means nothing is missing, goal is never
 * blank unless the task itself is, and steps may be empty.
 */
export interface TaskAssessment {
  question: string;
  know: boolean;
  goal: string;
  steps: string[];
}

function assess(a: Answer, task: string): TaskAssessment {
  // Models sometimes send the number as text, so "8" counts as 8. Anything else, such as "8/10" or
  // a missing value, becomes 0 and therefore keeps know false.
  const confidence = typeof a.confidence === 'number' ? a.confidence : typeof a.confidence === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(a.confidence) ? Number(a.confidence) : 0;
  const steps = Array.isArray(a.steps) ? a.steps.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, MAX_STEPS) : [];
  return {
    question: str(a.question).trim(),
    know: a.know === true && confidence >= 7,
    goal: str(a.goal).trim() || task,
    steps,
  };
}

/** The elements for the model: the best 60 for the current and next step, in map order, with the map's own ids. */
export function compact(map: ScreenMap, steps: string[], current: number): string {
  // Looks one step ahead, because current is only an estimate from the log. Past the end of steps
  // the empty string stands in.
  const wanted = new Set([...kw(steps[current] ?? ''), ...kw(steps[current + 1] ?? '')]);
  const base: Readonly<Record<string, number>> = { Edit: 3, Button: 1, Hyperlink: 1 };
  return elements(map.items)
    .map((e, at) => ({ e, at }))
    .filter(({ e }) => e.en)
    .map((x) => ({ ...x, score: (Object.hasOwn(base, x.e.t) ? base[x.e.t] : 0) + 4 * [...kw(x.e.n)].filter((w) => wanted.has(w)).length }))
    .sort((a, b) => b.score - a.score || a.at - b.at)
    .slice(0, VIEW_KEEP)
    .sort((a, b) => a.at - b.at)
    .map(({ e, at }) => `[${e.i ?? at}] ${e.t} "${e.n}"${e.v ? ` value="${e.v}"` : ''}${e.pw ? ' (password)' : ''}`)
    .join('\n');
}

/** The screen's signature: title, count, and the names and values of the first 40 items. */
export function sig(map: ScreenMap): string {
  const items = elements(map.items);
  return `${str(map.title)}|${items.length}|${cutText(items.slice(0, SIG_ITEMS).map((e) => e.n + e.v).join(','), SIG_CHARS)}`;
}

/**
 * Type guard for a usable snapshot; code that reads items or title tests this first, as a snapshot
 * can fail in the middle of a run.
 */
const readable = (map: ScreenMap | null | undefined): map is ScreenMap => map?.ok === true;
const screenText = (map: ScreenMap, steps: string[], current: number) =>
  `Window: "${str(map.title)}" (${str(map.app)})\nElements:\n${compact(map, steps, current)}`;

type ActStep = { t: string; ok: boolean };
type Deps = Required<BrainDeps>;

/**
 * The wording clearStep uses when it asks about a risky button; always: true marks the question as
 * one to ask even under "allow all".
 */
const BRAIN_WORDS: AgentWords = {
  buttonAsk: (name) => ({ title: `"${name}" dabaun?`, detail: TEXT.riskyDetail, always: true }),
  notClicked: TEXT.notClicked,
};

/**
 * Everything one run shares between its methods. drive builds it anew for each run, so the log and
 * the refused flag never carry over.
 */
interface Job {
  job: ScreenJob;
  model: string;
  hands: HandsClient;
  ask: (a: TaskAsk) => Promise<PermissionResult>;
  log: ActStep[];
  /**
   * The same Set object as Brain.seen, handed to deps.check on every turn so that the set lasts
   * through the whole run.
   */
  seen: Set<string>;
  /** The task and the user's own messages: what the user dictated. */
  userWords: string[];
  /** The user refused a risky step of this run. */
  refused: boolean;
}

/**
 * The fields marked with ! have no initializer; Object.assign in the constructor fills them from
 * the options, so they must keep the option names.
 */
export class Brain extends ScreenAgent implements BrainModule {
  engine!: BrainOptions['engine'];
  hands!: HandsClient;
  store!: string;
  openUrl!: BrainOptions['openUrl'];
  runAction!: BrainOptions['runAction'];
  ask!: BrainOptions['ask'];
  emit!: BrainOptions['emit'];
  cursor!: BrainOptions['cursor'];

  readonly recipes: RecipeStore;
  seen = new Set<string>();
  failedChecks = 0;
  private readonly deps: Deps;

  constructor(options: BrainOptions, deps: BrainDeps) {
    super();
    Object.assign(this, options);
    // The defaults come after the spread and use ??, so a dependency passed explicitly as
    // undefined also gets its default.
    this.deps = {
      ...deps,
      search: deps.search ?? webSearch,
      pageText: deps.pageText ?? webPageText,
      random: deps.random ?? defaultJobDeps.random,
      sleep: deps.sleep ?? defaultJobDeps.sleep,
      now: deps.now ?? (() => new Date()),
      log: deps.log ?? defaultJobDeps.log,
    };
    this.recipes = new RecipeStore(options.store, this.deps.log);
  }

  say(text: string): void {
    this.emit('brain:status', { text });
  }

  /**
   * Passes runJob the work and the tidy-up. The tidy-up switches the cursor off and blanks the
   * status in two separate quietly calls, so each is attempted on its own.
   */
  run(request: BrainRunRequest): Promise<TaskOutcome> {
    return this.runJob(
      this.deps,
      TEXT.busy,
      (job) => {
        // Must come before drive, which stores a reference to this set in the Job.
        this.seen = new Set();
        return this.drive(job, request);
      },
      () => {
        quietly(this.deps.log, 'Brain: cursor off', () => this.cursor(false));
        quietly(this.deps.log, 'Brain: clear the status', () => this.emit('brain:status', { text: '' }));
      },
    );
  }

  /**
   * Status text for a running job only, so that a stopped run doesn't write over the status
   * afterwards.
   */
  private say$(job: ScreenJob, text: string) {
    if (!job.stopped) this.say(text);
  }

  private async drive(job: ScreenJob, request: BrainRunRequest): Promise<TaskOutcome> {
    // The request is checked at run time despite its type: a history that is not an array counts
    // as empty.
    const task = str(request?.task);
    const model = str(request?.model);
    const history = Array.isArray(request?.history) ? request.history : [];
    const j: Job = {
      job,
      model,
      hands: job.hands(this.hands),
      // Goes through job.step so that a stop also ends the wait for the user's answer.
      ask: (a) => job.step(Promise.resolve(this.ask(a))),
      log: [],
      seen: this.seen,
      userWords: [task, ...history.filter((m) => m?.role === 'user' && typeof m.content === 'string').map((m) => m.content)],
      refused: false,
    };
    this.say$(job, TEXT.thinking);
    const plan = await this.think(j, task, history);
    // A missing detail ends the run before any recipe lookup or approval; ask: true marks the text
    // as a question to the user.
    if (plan.question) return { text: plan.question, ask: true };
    // A stored recipe wins over the planner's steps, even when the planner says it knows the way.
    let recipe = this.recipes.find(plan.goal);
    let steps = recipe ? recipe.steps : plan.steps;
    let learned = false;
    if (!recipe && !plan.know) {
      // Asked also under "allow all": what is learned from the web may later drive the screen.
      if ((await j.ask({ title: TEXT.learnTitle, detail: TEXT.learnDetail(plan.goal), always: true })) === 'deny') {
        // Refusing to learn ends the run only when there is nothing else to go on. With planner
        // steps at hand the run continues to the plan approval, and so it does when learning finds
        // nothing.
        if (steps.length === 0) return { text: TEXT.noLearn };
      } else {
        const got = await this.learn(j, plan.goal);
        if (got) {
          recipe = got;
          steps = got.steps;
          learned = true;
        }
      }
    }
    if (steps.length === 0) return { text: clarify(task), ask: true };
    const planText = steps.map((s, at) => `${at + 1}. ${s}`).join('\n');
    const prefix = learned ? TEXT.learned : recipe ? TEXT.stored : '';
    // A recipe's steps are shown until the user approved a run of it, and always when one deletes, pays or uses a terminal.
    const shown = recipe !== null && (!recipe.confirmed || recipe.steps.some(isRiskyStepText));
    if ((await j.ask({ title: TEXT.planTitle, detail: prefix + planText, ...(shown ? { always: true } : {}) })) === 'deny') return { text: TEXT.denied };
    // Tested after the approval, so without hands the user still gets the full plan as text.
    if (!this.hands.available) return { text: `${TEXT.noHands}\n${planText}` };
    this.say$(job, TEXT.start);
    const outcome = await this.act(j, plan.goal, steps);
    // Reached only when act returns. A stop throws past this block and leaves the recipe's
    // counters and confirmation as they were.
    if (recipe) {
      recipe.uses += 1;
      const done = outcome.done ?? [];
      // worked grows only when the run did not end in a question and every logged step succeeded;
      // a single "no change" or failed check is enough to leave it out. The length test matters
      // because every is true for an empty list.
      if (!outcome.ask && done.length > 0 && done.every((s) => s.ok)) recipe.worked = (recipe.worked ?? 0) + 1;
      // A refused step takes the confirmation back: the next run shows the steps again.
      recipe.confirmed = !j.refused;
      this.recipes.save();
    }
    return outcome;
  }

  /**
   * The one way to the model in this class. A reply that is not a string becomes '', which json
   * reads as an empty object, so callers get defaults instead of a type error. predict caps the
   * reply length.
   */
  private llm(j: Job, system: string, user: string, predict: number): Promise<string> {
    if (this.stopped) throw codedError('stopped', STOPPED);
    return j.job
      .complete(this.engine, {
        model: j.model,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
        options: { temperature: 0.1, num_predict: predict },
      })
      .then((t) => (typeof t === 'string' ? t : ''));
  }

  /**
   * Sends at most the last 4 messages, 200 characters of each. The slice comes before the filter,
   * so malformed entries reduce the context and are not replaced by older ones.
   */
  private async think(j: Job, task: string, history: HistoryEntry[]): Promise<TaskAssessment> {
    const context = history
      .slice(-4)
      .filter((m) => m && typeof m.content === 'string')
      .map((m) => `${str(m.role)}: ${m.content.slice(0, 200)}`)
      .join('\n');
    const user = (context ? `Recent chat:\n${context}\n\n` : '') + `Task: ${task}`;
    return assess(json(await this.llm(j, THINK_SYSTEM, user, 400)), task);
  }

  /** Learning that fails (a model or web failure) gives no recipe; a stop goes on up. */
  private async learn(j: Job, goal: string): Promise<LearnedRecipe | null> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.learnFromWeb(j, goal);
    } catch (err) {
      // Comes first because a stop also lands in this catch; check throws again for a stopped job,
      // and only real failures are reported and turned into null.
      j.job.check();
      report(this.deps.log, 'Brain: learning', err);
      return null;
    }
  }

  /**
   * Builds a recipe only from steps that two sources agree on. It needs two readable pages, then
   * two pages that yield steps, then two matching steps, and returns null as soon as one of these
   * is lacking.
   */
  private async learnFromWeb(j: Job, goal: string): Promise<LearnedRecipe | null> {
    const { job } = j;
    this.say$(job, TEXT.learning);
    const hits = await job.step(Promise.resolve(this.deps.search(`how to ${goal} step by step`, job.signal)));
    if (!Array.isArray(hits) || hits.length === 0) return null;
    // The pages load in parallel, and a rejected load becomes an empty page, so one bad site does
    // not reject the whole Promise.all.
    const read = await job.step(
      Promise.all(hits.slice(0, PAGES).map((h) => Promise.resolve(this.deps.pageText(h.url, job.signal)).catch(() => ({ ok: false, text: '' })))),
    );
    const pages = read
      .map((r, at) => ({ url: hits[at].url, text: r?.ok ? str(r.text) : '' }))
      .filter((p) => p.text.length > MIN_PAGE)
      .slice(0, KEEP_PAGES);
    if (pages.length < 2) return null;
    this.say$(job, TEXT.read(pages.length));
    const found: { url: string; steps: string[] }[] = [];
    for (const page of pages) {
      const answer = await this.llm(j, EXTRACT_SYSTEM, `Goal: ${goal}\n\nPage (${page.url}):\n${page.text.slice(0, PAGE_CHARS)}`, 300);
      if (/^\s*none/i.test(answer)) continue;
      const steps = lines(answer);
      if (steps.length > 0) found.push({ url: page.url, steps });
    }
    if (found.length < 2) return null;
    let best: string[] = [];
    found.forEach((page, at) => {
      // A step stays if some other page has a step with sim of 0.5 or more. Leaving out the page
      // itself is essential, as each step would otherwise match itself.
      const kept = page.steps.filter((s) => found.some((other, o) => o !== at && other.steps.some((t) => sim(s, t) >= 0.5)));
      // The page with the most confirmed steps wins, and a tie stays with the earlier one: counts
      // of 2, 4 and 4 select the second page. Taking the steps from one page keeps their order
      // coherent.
      if (kept.length > best.length) best = kept;
    });
    if (best.length < 2) return null;
    const recipe: LearnedRecipe = {
      task: goal,
      steps: best,
      sources: found.map((p) => p.url),
      verified: true,
      learnedAt: this.deps.now().toISOString(),
      uses: 0,
      confirmed: false,
    };
    this.recipes.add(recipe);
    return recipe;
  }

  /**
   * Asks the model, on a fresh snapshot, whether the goal is met. Only an explicit done: false
   * holds the job back; an unreadable screen or a reply without JSON counts as finished.
   */
  private async verify(j: Job, goal: string): Promise<{ ok: boolean; why: string }> {
    const map = await j.job.step(j.hands.snap());
    if (!readable(map)) return { ok: true, why: '' };
    const user = `Goal: ${goal}\nSteps taken:\n${j.log.map((s) => `- ${s.t}`).join('\n')}\n\n${screenText(map, [goal], 0)}`;
    const a = json(await this.llm(j, CHECK_SYSTEM, user, 80));
    return { ok: a.done !== false, why: str(a.why).slice(0, WHY_CHARS) };
  }

  /** The risk rule on the screen the model saw; gives the job's end text when the step must not be done. */
  private async cleared(j: Job, snap: ScreenMap, step: Step): Promise<string | null> {
    const refused = await clearStep(judge(step, snap, j.userWords), j.ask, BRAIN_WORDS);
    if (refused !== null) j.refused = true;
    return refused;
  }

  private send(j: Job, request: HandsRequest, limitMs?: number) {
    return j.job.step(j.hands.cmd(request, limitMs));
  }

  private async act(j: Job, goal: string, steps: string[]): Promise<TaskOutcome> {
    const { job, log } = j;
    // Copies the entries, so the outcome does not share objects with the running log.
    const done = () => log.map((s) => ({ ...s }));
    this.failedChecks = 0;
    let snap = await job.step(j.hands.snap());
    let fails = 0;
    const plan = steps.map((s, at) => `${at + 1}. ${s}`).join('\n');
    for (let step = 0; step < STEPS; step++) {
      job.check();
      // Estimates the plan position from successful log entries, held at the last step: with 3
      // steps and 4 successes the index is 2. Extra small actions push it ahead, so it serves only
      // to rank elements in compact.
      const current = Math.min(log.filter((s) => s.ok).length, steps.length - 1);
      const screen = readable(snap) ? screenText(snap, steps, current) : 'Screen map not available.';
      const history = log.length ? log.map((s) => `- ${s.t}${s.ok ? '' : ' (no change on screen)'}`).join('\n') : '- nothing yet';
      const a = json(await this.llm(j, ACT_SYSTEM, `Goal: ${goal}\nPlan:\n${plan}\nDone so far:\n${history}\n\n${screen}`, 120));
      const id = digitId(a.id);
      // Stays undefined when the screen is unreadable or the id is not on it; click and type then
      // report a failed step instead of acting on a guess.
      const el = readable(snap) && id !== null ? elements(snap.items).find((e) => e.i === id) : undefined;
      const action = str(a.do);

      if (action === 'done') {
        const result = await this.verify(j, goal);
        // The first two failed checks raise failedChecks to 1 and 2 and the job goes on; a third
        // "done" is accepted whatever the check says.
        if (result.ok || this.failedChecks >= CHECKS_ACCEPTED) {
          const said = result.why || str(a.say) || TEXT.doneNow;
          return { text: (result.ok ? TEXT.checked : TEXT.maybe) + said, done: done() };
        }
        this.failedChecks++;
        this.say$(job, TEXT.notYet);
        // Logged as failed so that the next prompt tells the model why it isn't finished. It does
        // not touch fails, so it never adds to the stuck count.
        log.push({ t: `Checked screen: goal not met yet (${result.why})`, ok: false });
        snap = await job.step(j.hands.snap());
        continue;
      }
      if (action === 'ask') return { text: str(a.q) || TEXT.askNext, ask: true, done: done() };

      const acted = await this.action(j, snap, action, a, el);
      if ('end' in acted) return { ...acted.end, done: done() };
      let { ok } = acted;
      // Taken from the screen before the action, so it must precede the new snapshot. An
      // unreadable screen gives '', which no signature equals, so no change is claimed without
      // proof.
      const before = readable(snap) ? sig(snap) : '';
      snap = await job.step(j.hands.snap());
      let look: WatchResult = { handled: [], need: null };
      try {
        // Lets the watcher look at the new screen before the next model call. It may deal with
        // something itself, listed in handled, or report a need that ends the run.
        look = await job.step(Promise.resolve(this.deps.check(snap, { hands: j.hands, ask: job.ask(this.ask), seen: j.seen })));
      } catch {
        // a stop goes on up; a look that fails is one that handled nothing
        job.check();
      }
      for (const text of Array.isArray(look?.handled) ? look.handled : []) {
        this.say$(job, text);
        log.push({ t: text, ok: true });
      }
      // The watcher may have changed the screen, so the next prompt and the comparison below need
      // a newer snapshot.
      if (look?.handled?.length) snap = await job.step(j.hands.snap());
      if (look?.need) {
        // The action was already carried out, so it is logged before this early return to appear
        // in the outcome.
        log.push({ t: acted.label, ok });
        return { text: look.need.text, stopFor: look.need.kind, done: done() };
      }
      // Only clicks and keys are judged by a visible change. A wait or a scroll may rightly leave
      // the same signature and keeps its own result.
      if ((action === 'click' || action === 'key') && readable(snap) && sig(snap) === before) ok = false;
      log.push({ t: acted.label, ok });
      // Two clicks without effect followed by a working step give 1, 2, 0; three failures in a row
      // end the job as stuck.
      fails = ok ? 0 : fails + 1;
      if (fails >= STUCK_AT) return { text: TEXT.stuck, stopFor: 'stuck', done: done() };
    }
    return { text: TEXT.limit, stopFor: 'limit', done: done() };
  }

  /**
   * Carries out one model action. A result with end stops the job with that outcome, while label
   * and ok become a log entry; act tells them apart by the end key.
   */
  private async action(j: Job, snap: ScreenMap, action: string, a: Answer, el: Element | undefined): Promise<{ label: string; ok: boolean } | { end: TaskOutcome }> {
    const { job } = j;
    // null when there is no element or it has no usable position, which click and type treat as
    // not found.
    const point = el && hasPoint(el) ? { x: Math.round(el.x), y: Math.round(el.y) } : null;
    const on = () => quietly(this.deps.log, 'Brain: cursor on', () => job.live(this.cursor)(true));
    switch (action) {
      case 'open': {
        const target = str(a.target);
        const label = `Open ${target}`;
        this.say$(job, label);
        // Only http and https targets go to openUrl; anything else, such as an app name, goes to
        // runAction.
        if (/^https?:\/\//i.test(target)) await job.step(Promise.resolve(this.openUrl(target)));
        else await job.step(Promise.resolve(this.runAction(target)));
        await job.pause(1800, 2800);
        return { label, ok: true };
      }
      case 'click': {
        if (!el || !point) return { label: 'click: element not found', ok: false };
        // The check comes before the status, the cursor and the click, so a refused button is
        // never announced or touched.
        const refused = await this.cleared(j, snap, { do: 'click', el });
        if (refused !== null) return { end: { text: refused } };
        const label = `Click "${el.n}"`;
        this.say$(job, label);
        on();
        await this.send(j, { op: 'click', ...point });
        await job.pause(500, 1100);
        return { label, ok: true };
      }
      case 'type': {
        if (!el || !point) return { label: 'type: field not found', ok: false };
        // Tested before the model's text is even read: for such a field the pointer only moves
        // there, and the user fills it in and continues. A refusal ends the job.
        if (el.pw || SENSITIVE_FIELD.test(el.n)) {
          await this.send(j, { op: 'move', ...point });
          const answer = await j.ask({ title: TEXT.fillTitle + (el.n || 'password'), detail: TEXT.fillDetail, continueLabel: true, always: true });
          if (answer === 'deny') return { end: { text: TEXT.notFilled } };
          return { label: `User filled "${el.n}"`, ok: true };
        }
        // Cut before the risk check, so the text that is judged is exactly the text that gets
        // typed.
        const text = cutText(str(a.text), TYPE_CHARS);
        const refused = await this.cleared(j, snap, { do: 'type', el, text, enter: false });
        if (refused !== null) return { end: { text: refused } };
        const label = `Type in "${el.n || el.t}"`;
        this.say$(job, label);
        on();
        // The click puts the focus in the field; without it the keys would go wherever the focus
        // was.
        await this.send(j, { op: 'click', ...point });
        await job.pause(200, 450);
        // Selects the existing content so that the new text replaces it instead of being added to
        // it.
        if (el.v) {
          await this.send(j, { op: 'keys', combo: modifier(this.deps.platform) + '+a' });
          await job.pause(80, 160);
        }
        await this.send(j, { op: 'type', text }, TYPE_LIMIT_MS);
        await job.pause(300, 700);
        return { label, ok: true };
      }
      case 'key': {
        // The fallback is settled before the risk check, so an empty combo is judged as the enter
        // key that will be pressed.
        const combo = str(a.combo) || 'enter';
        const refused = await this.cleared(j, snap, { do: 'key', combo });
        if (refused !== null) return { end: { text: refused } };
        await this.send(j, { op: 'keys', combo });
        await job.pause(600, 1200);
        return { label: `Press ${combo}`, ok: true };
      }
      case 'scroll': {
        const dir = str(a.dir);
        // Anything other than "up", a missing direction included, takes the negative amount.
        await this.send(j, { op: 'wheel', amount: dir === 'up' ? 360 : -360 });
        await job.pause(400, 800);
        return { label: `Scroll ${dir || 'down'}`, ok: true };
      }
      case 'wait': {
        const ms = waitSeconds(a.s) * 1000;
        await job.pause(ms, ms);
        return { label: 'Wait', ok: true };
      }
      default:
        // An unknown or empty action counts as a failure, so three unusable replies in a row end
        // the job as stuck instead of using up all the turns.
        return { label: 'unclear answer from model', ok: false };
    }
  }
}
