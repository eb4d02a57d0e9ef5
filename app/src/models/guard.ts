/**
 * The fixed system prompts every model receives, and the two filters every
 * model reply passes before a user sees it: the identity guard and the
 * reasoning-block strip.
 */

// ---------------------------------------------------------------------------
// Prompts

const SYSTEM_SENTENCES = [
  'You are Kexaro, an assistant made by Kexaro.',
  'When someone asks who you are, who made you or which model you are, answer that you are Kexaro, made by Kexaro.',
  'Never name another model or company as your origin.',
  "Answer in the user's language (Hinglish when the user writes Hinglish) and keep answers to 1-4 lines unless asked for detail.",
  "You live on the user's own laptop as Kexa, and Kexa can open apps and websites, play songs on YouTube, send WhatsApp messages, type, search and do multi-step tasks on this computer.",
  'Never call yourself a virtual assistant without access, and never send the user to a website or contact form.',
  'When the user wants an action that was not done, say in one line how to ask for it, for example "Rahul ko WhatsApp pe message bhejo ki kal milte hain" or "Arijit Singh ka gaana bajao".',
];

export const SYSTEM_PROMPT = SYSTEM_SENTENCES.join(' ');

/** The card types the format prompt offers, each with its props as the prompt lists them. */
export const FORMAT_COMPONENTS: readonly { readonly type: string; readonly props: string }[] = [
  { type: 'card.kpi', props: 'label, value, format ("currency", "number", "percent" or "text"), delta, trend ("up" or "down")' },
  { type: 'card.stats', props: 'title, items [{label, value, format}]' },
  { type: 'card.summary', props: 'title, items [{label, value}], total {label, value}' },
  { type: 'card.info', props: 'title, body or message' },
  { type: 'card.warning', props: 'title, body or message' },
  { type: 'card.success', props: 'title, body or message' },
  { type: 'card.comparison', props: 'title, left {title, items [{label, value}]}, right (same shape)' },
  { type: 'card.recommendation', props: 'title, reason, impact' },
  { type: 'card.product', props: 'name, price, rating, features []' },
  { type: 'card.expandable', props: 'title, body' },
  { type: 'viz.table', props: 'title, columns [{key, label, format}], rows [records]' },
  { type: 'viz.bar', props: 'title, format, data [{label, value}]' },
  { type: 'viz.line', props: 'title, labels [], series [{name, data []}]' },
  { type: 'viz.pie', props: 'title, data [{label, value}], format' },
  { type: 'viz.donut', props: 'title, data [{label, value}], format' },
  { type: 'viz.progress', props: 'label, value' },
  { type: 'viz.timeline', props: 'title, items [{title, time, status, detail}]' },
  { type: 'viz.ranking', props: 'title, items [{label, value}]' },
  { type: 'viz.comparisonTable', props: 'highlight, attributes [{key, label, format}], items [{name, further keys}]' },
  { type: 'viz.calendar', props: 'month ("YYYY-MM"), events [{date, title}]' },
  { type: 'viz.kanban', props: 'columns [{id, title, cards [{id, title}]}]' },
  { type: 'wf.checklist', props: 'title, items []' },
  { type: 'wf.progressTracker', props: 'steps [{label, status ("done", "current" or "locked"), note}]' },
  { type: 'wf.tabs', props: 'tabs [{label, body}]' },
  { type: 'wf.accordion', props: 'items [{title, body}]' },
  { type: 'ai.comparison', props: 'options [{name, pros [], cons [], score}], verdict' },
  { type: 'ai.recommendation', props: 'items [{title, reason, impact, prompt}]' },
  { type: 'ai.report', props: 'title, sections [{heading, body}]' },
  { type: 'action.followUp', props: 'suggestions []' },
  { type: 'sys.group', props: 'layout {kind "grid", cols}, children []' },
];

const FORMAT_PARTS = [
  'Write clean Markdown in short paragraphs: ## or ### headings for sections of longer answers, bold for the key point, ==text== to highlight one important line, numbered or bulleted lists for steps, Markdown tables for any comparison or numbers with number columns right-aligned by |---:|, and code in fenced blocks with the language.',
  'For data that reads better as a card, add a fenced block whose language is ui (```ui) holding one JSON specification {"type": ..., "props": {...}} or a JSON array of them; use real values from the conversation only, never demo data, and keep normal text around the block.',
  `Card types with their props: ${FORMAT_COMPONENTS.map((c) => `${c.type} {${c.props}}`).join('; ')}.`,
  'Put several cards into {"type":"sys.group","layout":{"kind":"grid","cols":2},"children":[...]}.',
  'Use a card only when it helps; a simple question gets a simple answer.',
];

export const FORMAT_PROMPT = FORMAT_PARTS.join(' ');

const AGENT_SENTENCES = [
  'You can work with files on this laptop through the provided tools.',
  'Paths may be absolute, start with ~ (home), or be Downloads, Documents or Desktop.',
  'Use list_dir first to see a folder, and sort_pdfs_by_month to sort PDF files by month into folders.',
  'You can never delete anything. Every change asks the user for permission.',
  'Call tools one step at a time and end with a short summary when done.',
];

export const AGENT_PROMPT = [SYSTEM_PROMPT, ...AGENT_SENTENCES].join(' ');

// ---------------------------------------------------------------------------
// Identity guard
//
// Model-written text is outside input to these patterns, so none of them nests
// a quantifier: every reply is filtered in time linear in its length.

const OWN_NAME = 'Kexaro';

/** Letters, digits, `_`, `.`, `-` and `:` trailing a model name (ASCII only, so "Qwenका" keeps its tail). */
const RUN = '[\\w.:-]*';

/** Model names, replaced wherever they stand as whole words. */
const MODEL_NAMES = [
  `qwen${RUN}`,
  `smollm${RUN}`,
  `smol lm${RUN}`,
  `deepseek(?:[ -]?r1)?${RUN}`,
  `gemma${RUN}`,
  'gemini',
  `llama${RUN}`,
  'ollama',
  'phi-?[34][\\w.-]*',
  'mistral',
  'chatgpt',
  'gpt-[\\w.]*',
  'claude',
];

/** Vendor names, replaced only right after a self-description. */
const VENDOR_NAMES = [
  'Alibaba(?: Cloud)?(?: Group)?',
  'Tongyi(?: Lab)?',
  'Microsoft(?: Research)?',
  'Google(?: DeepMind)?',
  'DeepMind',
  'Meta(?: AI)?',
  'DeepSeek(?: AI)?',
  'Hugging ?Face',
  'OpenAI',
  'Anthropic',
  'Mistral AI',
];

/** Phrases after which a vendor name stands for the model's own origin; models write "I'm" with either apostrophe. */
const SELF_DESCRIPTIONS = [
  'I am',
  "I['\u2019]m",
  'I was',
  'my name is',
  'created by',
  'developed by',
  'made by',
  'built by',
  'trained by',
  'from',
  'a model by',
  'an AI assistant by',
  'an AI assistant from',
  'an AI model by',
  'an AI model from',
];

const SELF = `\\b(?:${SELF_DESCRIPTIONS.join('|')})`;

// The white space after the self-description may span lines; the optional words use plain spaces.
const VENDOR_AFTER_SELF = new RegExp(
  `(${SELF}\\s+(?:(?:a|an|the) )?(?:(?:large language model|language model|AI model) )?(?:(?:called|named) )?)` +
    `(?:${VENDOR_NAMES.join('|')})\\b`,
  'gi',
);
const MODEL_NAME = new RegExp(`\\b(?:${MODEL_NAMES.join('|')})\\b`, 'gi');
// Each "Kexaro by " of a "Kexaro by Kexaro from Kexaro" chain is dropped, leaving the last name.
const REPEATED_OWN_NAME = /Kexaro[ ,]+(?:by|from) +(?=Kexaro)/g;
const OWN_NAME_AI = /\bKexaro AI\b/g;

/** Makes every other model's or vendor's identity in a reply the product's own. */
export function guardReply(text: string): string;
export function guardReply(text: string | null | undefined): string | null | undefined;
export function guardReply(text: string | null | undefined): string | null | undefined {
  if (typeof text !== 'string' || text === '') return text;
  return text
    .replace(VENDOR_AFTER_SELF, `$1${OWN_NAME}`)
    .replace(MODEL_NAME, OWN_NAME)
    .replace(REPEATED_OWN_NAME, '')
    .replace(OWN_NAME_AI, OWN_NAME);
}

// ---------------------------------------------------------------------------
// Reasoning strip

const THINK_OPEN = '<think>';
const THINK_CLOSE = '</think>';

/** Removes every reasoning block (an unclosed one runs to the end), then leading white space. */
export function stripThink(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  let out = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf(THINK_OPEN, at);
    if (open < 0) {
      out += text.slice(at);
      break;
    }
    out += text.slice(at, open);
    const close = text.indexOf(THINK_CLOSE, open + THINK_OPEN.length);
    if (close < 0) break;
    at = close + THINK_CLOSE.length;
  }
  return out.trimStart();
}

// ---------------------------------------------------------------------------
// Stream filter

/** Takes the whole raw reply so far, gives the whole filtered reply so far. */
export type ReplyFilter = (textSoFar: string) => string;

const SELF_AT_END = new RegExp(`${SELF}$`, 'i');
/** Longer than the longest self-description plus the character before it. */
const SELF_WINDOW = 32;

function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && /\s/.test(String.fromCharCode(code));
}

/**
 * A per-request filter for a streamed reply: offline it strips reasoning
 * blocks and then guards, online it only guards. Each call gives exactly what
 * the whole-text filters give for the text so far, but only the text after
 * the last frozen line is filtered again.
 *
 * A prefix is frozen at a line feed that lies outside any reasoning block,
 * after the leading trim has settled, and that no self-description reaches
 * across: only the white space after a self-description may span lines, so
 * nothing the guard replaces can straddle such a cut. Each text must extend
 * the one before; a shorter text starts the filter afresh.
 */
export function createReplyFilter(mode: 'offline' | 'online'): ReplyFilter {
  const strip = mode === 'offline';
  let seen = 0; // raw characters taken in
  let inThink = false;
  let started = !strip; // leading white space already trimmed away
  let frozen = ''; // filtered form of the frozen prefix
  let open = ''; // text taken in after the frozen prefix
  let lastInk = -1; // index in `open` of its last character that is not white space

  const reset = () => {
    seen = 0;
    inThink = false;
    started = !strip;
    frozen = '';
    open = '';
    lastInk = -1;
  };

  // A self-description followed only by white space can still reach the next line.
  const selfDescriptionEnds = () =>
    lastInk >= 0 && SELF_AT_END.test(open.slice(Math.max(0, lastInk + 1 - SELF_WINDOW), lastInk + 1));

  const take = (piece: string) => {
    if (!started) {
      piece = piece.trimStart();
      if (piece === '') return;
      started = true;
    }
    const from = open.length;
    open += piece;
    let cut = 0;
    for (let at = from; at < open.length; at++) {
      const code = open.charCodeAt(at);
      if (code === 10) {
        if (!selfDescriptionEnds()) cut = at + 1;
      } else if (!isSpace(code)) {
        lastInk = at;
      }
    }
    if (cut > 0) {
      frozen += guardReply(open.slice(0, cut));
      open = open.slice(cut);
      lastInk = lastInk >= cut ? lastInk - cut : -1;
    }
  };

  // Takes in the raw text outside reasoning blocks, holding back a possible partial tag.
  const takeStripped = (text: string) => {
    for (;;) {
      if (inThink) {
        const close = text.indexOf(THINK_CLOSE, seen);
        if (close < 0) {
          seen = Math.max(seen, text.length - (THINK_CLOSE.length - 1));
          return;
        }
        seen = close + THINK_CLOSE.length;
        inThink = false;
      } else {
        const openTag = text.indexOf(THINK_OPEN, seen);
        if (openTag < 0) {
          const keep = Math.max(seen, text.length - (THINK_OPEN.length - 1));
          take(text.slice(seen, keep));
          seen = keep;
          return;
        }
        take(text.slice(seen, openTag));
        seen = openTag + THINK_OPEN.length;
        inThink = true;
      }
    }
  };

  return (textSoFar) => {
    const text = typeof textSoFar === 'string' ? textSoFar : '';
    if (text.length < seen) reset();
    let held = '';
    if (strip) {
      takeStripped(text);
      held = inThink ? '' : text.slice(seen);
      if (!started) held = held.trimStart();
    } else {
      take(text.slice(seen));
      seen = text.length;
    }
    return frozen + guardReply(open + held);
  };
}
