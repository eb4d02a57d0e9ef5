import fs from 'node:fs';
import { writeAtomic } from '../store/stores.js';
import { isRecord } from '../base/values.js';
import { report, type Log } from '../base/quietly.js';

// The recipes the Brain learned from the web, kept in learned-tasks.json.
// They are data only: read with JSON.parse and used as prompt and plan text.

export interface LearnedRecipe {
  task: string;
  steps: string[];
  sources: string[];
  verified: boolean;
  learnedAt: string;
  uses: number;
  worked?: number;
  /** The user approved the plan of a run that used it and refused none of its steps; until then its steps are always shown. */
  confirmed?: boolean;
}

const STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'to', 'of', 'on', 'in', 'for', 'and', 'or', 'my', 'me', 'your', 'is', 'are', 'it', 'this', 'that',
  'with', 'from', 'by', 'at', 'be', 'do', 'does', 'can', 'you', 'please', 'then', 'click', 'open', 'go', 'select',
  'enter', 'type', 'tap', 'button', 'page', 'window', 'app',
]);

export const MAX_RECIPES = 200;
const USE_AT = 0.75;
const SAME_AT = 0.9;

/** The keywords of a text. */
export function kw(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .split(/[^a-z0-9@.]+/)
      .filter((w) => w.length > 2 && !STOP_WORDS.has(w)),
  );
}

/** Shared keywords over the size of the smaller set; 0 when either has none. */
export function sim(a: string, b: string): number {
  const x = kw(a);
  const y = kw(b);
  if (x.size === 0 || y.size === 0) return 0;
  let shared = 0;
  for (const w of x) if (y.has(w)) shared++;
  return shared / Math.min(x.size, y.size);
}

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

/** A stored entry as a recipe, or null when it has no text task or no list of text steps. */
function recipeOf(v: unknown): LearnedRecipe | null {
  if (!isRecord(v) || typeof v.task !== 'string' || !texts(v.steps)) return null;
  const r: LearnedRecipe = {
    task: v.task,
    steps: [...v.steps],
    sources: texts(v.sources) ? [...v.sources] : [],
    verified: v.verified === true,
    learnedAt: typeof v.learnedAt === 'string' ? v.learnedAt : '',
    uses: count(v.uses),
    confirmed: v.confirmed === true,
  };
  if (v.worked !== undefined) r.worked = count(v.worked);
  return r;
}

export class RecipeStore {
  list: LearnedRecipe[];

  constructor(
    private readonly file: string,
    private readonly log: Log = () => {},
  ) {
    this.list = RecipeStore.read(file);
  }

  private static read(file: string): LearnedRecipe[] {
    try {
      const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!isRecord(data) || !Array.isArray(data.list)) return [];
      return data.list.flatMap((v) => recipeOf(v) ?? []).slice(0, MAX_RECIPES);
    } catch {
      return [];
    }
  }

  /** The best recipe for a goal (the first on a tie), only at 0.75 or more. */
  find(goal: string): LearnedRecipe | null {
    let best: LearnedRecipe | null = null;
    let score = 0;
    for (const r of this.list) {
      const s = sim(goal, r.task);
      if (s > score) [best, score] = [r, s];
    }
    return score >= USE_AT ? best : null;
  }

  /** Puts a recipe first, drops older ones for the same goal, keeps 200, and saves. */
  add(recipe: LearnedRecipe): void {
    this.list = [recipe, ...this.list.filter((r) => sim(recipe.task, r.task) < SAME_AT)].slice(0, MAX_RECIPES);
    this.save();
  }

  /** A failed save is passed over with a line in the log; the list in memory stays. */
  save(): void {
    try {
      writeAtomic(this.file, JSON.stringify({ list: this.list }, null, 1));
    } catch (err) {
      report(this.log, 'learned tasks: save', err);
      try {
        fs.rmSync(`${this.file}.tmp`, { force: true });
      } catch {
        // a folder that refuses the write may refuse this too
      }
    }
  }
}
