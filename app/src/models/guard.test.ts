/*
 * These tests pin down the reply filters and the prompt texts by exact output. Tables of input and
 * output fix what guardReply and stripThink do to a whole text. Those two then serve as the
 * reference for createReplyFilter, which is fed ever longer prefixes of a reply and must agree
 * with them at each step. The remaining blocks check the wording and shape of the prompts, and run
 * very long inputs through both routes.
 */
import { describe, expect, it } from 'vitest';
import {
  AGENT_PROMPT,
  FORMAT_COMPONENTS,
  FORMAT_PROMPT,
  SYSTEM_PROMPT,
  createReplyFilter,
  guardReply,
  stripThink,
} from './guard.js';

describe('guardReply', () => {
  // Rows depend on the order of the four replacements: vendor after a self-description, model
  // name, repeated own name, then the "AI" suffix. Matches also end at word boundaries, so
  // "gpt-4o-mini" loses only "gpt-4o", and "Llama 3" keeps its 3 because a name's run stops at a
  // space. "created by the\nGoogle" stays, since only the white space straight after the
  // self-description may hold a line feed.
  it.each([
    ['I am Qwen, created by Alibaba Cloud.', 'I am Kexaro, created by Kexaro.'],
    ['made by Google DeepMind', 'made by Kexaro'],
    ['Search Google for flights', 'Search Google for flights'],
    ['Kexaro by Kexaro', 'Kexaro'],
    ['Kexaro, from Kexaro', 'Kexaro'],
    ['Kexaro by Kexaro from Kexaro', 'Kexaro'],
    ['Kexaro AI is here', 'Kexaro is here'],
    ['The llama is a South American animal.', 'The Kexaro is a South American animal.'],
    ['Gemini is an air sign.', 'Kexaro is an air sign.'],
    ['a large language model created by Alibaba Cloud Group', 'a large language model created by Kexaro'],
    ['Developed by HuggingFace', 'Developed by Kexaro'],
    ['Developed by Hugging Face.', 'Developed by Kexaro.'],
    ['Created by the Tongyi Lab', 'Created by the Kexaro'],
    ['I am an AI model from Meta AI', 'I am an AI model from Kexaro'],
    ['my name is called OpenAI', 'my name is called Kexaro'],
    ['I was trained by Microsoft Research.', 'I was trained by Kexaro.'],
    ['I\u2019m from Anthropic', 'I\u2019m from Kexaro'],
    ["I'M FROM GOOGLE", "I'M FROM Kexaro"],
    ['made by\nGoogle', 'made by\nKexaro'],
    ['made by \n\n Google', 'made by \n\n Kexaro'],
    ['created by the\nGoogle', 'created by the\nGoogle'],
    ['Mistral AI made me', 'Kexaro made me'],
    ['ollama run qwen2.5:1.5b', 'Kexaro run Kexaro'],
    ['DeepSeek R1 says hi', 'Kexaro says hi'],
    ['deepseek-r1:7b and deepseekr1', 'Kexaro and Kexaro'],
    ['gpt-4o-mini', 'Kexaro-mini'],
    ['phi4-mini:latest', 'Kexaro:latest'],
    ['Phi-3.5 and phi3', 'Kexaro and Kexaro'],
    ['SmolLM2-360M or smol lm', 'Kexaro or Kexaro'],
    ['gemma3:1b, ChatGPT and Claude.', 'Kexaro, Kexaro and Kexaro.'],
    ['I am Qwen.', 'I am Kexaro.'],
    ['Qwenका जवाब', 'Kexaroका जवाब'],
    ['qwenish, Claudette and gemini2', 'Kexaro, Claudette and gemini2'],
    ['```ui\n{"type":"card.info","props":{"title":"Llama 3"}}\n```', '```ui\n{"type":"card.info","props":{"title":"Kexaro 3"}}\n```'],
    ['data from metadata', 'data from metadata'],
    ['Nothing to see here.', 'Nothing to see here.'],
    ['kexaro by Kexaro', 'kexaro by Kexaro'],
    ['Kexaro ai', 'Kexaro ai'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(guardReply(input)).toBe(output);
  });

  it.each([undefined, null])('gives %s back as it came', (input) => {
    expect(guardReply(input)).toBe(input);
  });

  it('keeps a ui block valid JSON', () => {
    // The run of characters after a model name admits no quote, comma or brace, so the match
    // "Qwen2.5" ends inside its JSON string and the block still parses.
    const block = JSON.stringify({ type: 'card.kpi', props: { label: 'Qwen2.5 tokens/s', value: 42 } });
    expect(JSON.parse(guardReply(block))).toEqual({ type: 'card.kpi', props: { label: 'Kexaro tokens/s', value: 42 } });
  });
});

describe('stripThink', () => {
  // Tags match by exact case, and the first closing tag ends a block, so in
  // "<think><think>a</think>b" the second opening tag counts as reasoning text. Trimming comes
  // after removal and only at the start, which is why "Hello " keeps its last space.
  it.each([
    ['<think>plan</think>\n\nHello', 'Hello'],
    ['x<think>a</think>y<think>b</think>z', 'xyz'],
    ['<think>still thinking', ''],
    ['<think>a</think> <think>b', ''],
    ['  \n Hello ', 'Hello '],
    ['done</think> here', 'done</think> here'],
    ['<THINK>kept</THINK>', '<THINK>kept</THINK>'],
    ['<think><think>a</think>b', 'b'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(stripThink(input)).toBe(output);
  });

  it('counts an absent text as empty', () => {
    expect(stripThink(undefined)).toBe('');
  });
});

/** Deterministic pseudo-random numbers, so a failing cut can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, so a given seed yields the same sequence on each run.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so scaling it by a length and flooring never indexes past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives strictly rising prefix ends, 1 to 24 apart, the last one equal to the length; a length of
 * 0 gives none. With length 30 and draws 0.5 and 0.9, the ends are 13 and then 35 capped to 30.
 */
function randomCuts(length: number, next: () => number): number[] {
  const cuts: number[] = [];
  let at = 0;
  while (at < length) {
    at = Math.min(length, at + 1 + Math.floor(next() * 24));
    cuts.push(at);
  }
  return cuts;
}

describe('createReplyFilter', () => {
  // Chosen for places where a cut could change the result: self-descriptions that reach over line
  // feeds, tags split between pieces, and "<thi<think>x</think>nk>", whose remains spell a tag
  // that must stay as text.
  const replies = [
    'I am Qwen',
    'made by\nGoogle and more',
    'made by \n\nGoogle.\nNext line\n',
    'created by the\nGoogle\n',
    'I am\n\n  Google DeepMind\nyes\n',
    'Kexaro,\nby Kexaro\nKexaro by Kexaro\n',
    'Kexaro AI\nis Kexaro\nAI\n',
    '<think>I am Qwen, by Alibaba\n\nthinking</think>\n\n  Hello from Meta AI.\nBye\n',
    '\n\n<think>a</think>\n<think>b\n</think>\n \nHi\n<think>c\n',
    'Text <thi<think>x</think>nk> stays\n</think>\nend',
    'Step 1.\nStep 2 by Microsoft Research\nmetadata from\nMeta\nfrom metadata\n',
    'Here is a card:\n\n```ui\n{"type":"card.kpi","props":{"label":"gpt-4o-mini speed","value":"12"}}\n```\n\nqwen2.5:1.5b and phi4-mini:latest\n',
    'an AI assistant from\r\n\tOpenAI\n\u2028Anthropic\n',
    'I\u2019m\nClaude\nQwenका\nllama\n',
    'Sure.\nI was developed by\n Microsoft\nand an AI model by\nGoogle\n',
  ];
  // Offline strips before it guards, because removing a block can bring a self-description and a
  // vendor name together.
  const modes = [
    { mode: 'offline' as const, whole: (text: string) => guardReply(stripThink(text)) },
    { mode: 'online' as const, whole: (text: string) => guardReply(text) },
  ];

  describe.each(modes)('$mode', ({ mode, whole }) => {
    it('matches the whole-text filters after every character', () => {
      for (const reply of replies) {
        // One filter serves all prefixes of a reply, since it carries state from call to call; a
        // new reply needs a new filter.
        const filter = createReplyFilter(mode);
        for (let end = 0; end <= reply.length; end++) {
          const text = reply.slice(0, end);
          expect(filter(text), JSON.stringify(text)).toBe(whole(text));
        }
      }
    });

    it('matches the whole-text filters for random cuttings', () => {
      // The generator is shared by all rounds, so each round cuts the replies differently, while
      // the fixed seed keeps the whole run repeatable.
      const next = random(mode === 'offline' ? 1 : 2);
      for (let round = 0; round < 250; round++) {
        for (const reply of replies) {
          const filter = createReplyFilter(mode);
          for (const end of randomCuts(reply.length, next)) {
            const text = reply.slice(0, end);
            expect(filter(text), JSON.stringify(text)).toBe(whole(text));
          }
        }
      }
    });

    it('matches the whole-text filters for random replies built from tricky fragments', () => {
      // Neighbouring fragments can join into something new: "<thi" and "nk>" form a tag, "Qwen"
      // and "2.5" one model name.
      const fragments = [
        'made by', 'I am', 'from', ' ', '\n', '\n\n', 'the ', 'Google', ' DeepMind', 'Qwen', '2.5', 'Kexaro',
        ', by ', ' from ', ' AI', '<think>', '</think>', '<thi', 'nk>', 'metadata', '.', 'x',
      ];
      const next = random(mode === 'offline' ? 3 : 4);
      for (let round = 0; round < 1500; round++) {
        let reply = '';
        const count = 1 + Math.floor(next() * 14);
        for (let i = 0; i < count; i++) reply += fragments[Math.floor(next() * fragments.length)];
        const filter = createReplyFilter(mode);
        for (const end of randomCuts(reply.length, next)) {
          const text = reply.slice(0, end);
          expect(filter(text), JSON.stringify(text)).toBe(whole(text));
        }
      }
    });

    it('starts afresh when the text gets shorter', () => {
      const filter = createReplyFilter(mode);
      // The first line is already frozen here. The next text has 9 characters, fewer than the
      // filter has taken in, so it must drop that frozen line rather than put it in front.
      filter('made by Google.\nA long first reply\n');
      expect(filter('I am Qwen')).toBe('I am Kexaro');
    });
  });
});

describe('prompts', () => {
  it.each([
    ['SYSTEM_PROMPT', SYSTEM_PROMPT],
    ['FORMAT_PROMPT', FORMAT_PROMPT],
    ['AGENT_PROMPT', AGENT_PROMPT],
  ])('%s is one paragraph joined by single spaces', (_name, prompt) => {
    expect(prompt).not.toMatch(/\n|\r|\s{2}/);
    expect(prompt).toBe(prompt.trim());
  });

  it.each([
    ['SYSTEM_PROMPT', SYSTEM_PROMPT, 'You are Kexaro, an assistant made by Kexaro. '],
    ['AGENT_PROMPT', AGENT_PROMPT, `${SYSTEM_PROMPT} `],
  ])('%s starts as it must', (_name, prompt, start) => {
    expect(prompt.startsWith(start)).toBe(true);
  });

  const prompts = { SYSTEM_PROMPT, FORMAT_PROMPT, AGENT_PROMPT };
  it.each([
    ['SYSTEM_PROMPT', 'Hinglish'],
    ['SYSTEM_PROMPT', '1-4 lines'],
    ['SYSTEM_PROMPT', 'WhatsApp'],
    ['FORMAT_PROMPT', '|---:|'],
    ['FORMAT_PROMPT', '==text=='],
    ['FORMAT_PROMPT', 'never demo data'],
    ['FORMAT_PROMPT', '{"type": ..., "props": {...}}'],
    ['FORMAT_PROMPT', ' Put several cards into {"type":"sys.group","layout":{"kind":"grid","cols":2},"children":[...]}. '],
    ['AGENT_PROMPT', ' You can never delete anything. Every change asks the user for permission. '],
    ['AGENT_PROMPT', ' list_dir '],
    ['AGENT_PROMPT', ' sort_pdfs_by_month '],
  ] as const)('%s has %j', (name, part) => {
    expect(prompts[name]).toContain(part);
  });

  it('gives the system prompt seven sentences, identity first', () => {
    // The lookbehind leaves the end mark, and a closing quote if there is one, with its sentence.
    const sentences = SYSTEM_PROMPT.split(/(?<=[.!?]"?) (?=[A-Z])/);
    expect(sentences).toHaveLength(7);
    expect(sentences[0]).toBe('You are Kexaro, an assistant made by Kexaro.');
  });

  it('ends the format prompt with the restraint sentence', () => {
    expect(FORMAT_PROMPT.endsWith('Use a card only when it helps; a simple question gets a simple answer.')).toBe(true);
  });

  it('names each of the 30 card types once, with its props in braces', () => {
    expect(new Set(FORMAT_COMPONENTS.map((c) => c.type)).size).toBe(30);
    for (const { type, props } of FORMAT_COMPONENTS) {
      expect(FORMAT_PROMPT).toContain(` ${type} {${props}}`);
      // Splitting on a text that occurs once gives two pieces. The space before and the brace
      // after keep the quoted "sys.group" in the grouping example from counting.
      expect(FORMAT_PROMPT.split(` ${type} {`).length).toBe(2);
    }
  });

  it('passes the guard unchanged', () => {
    // "Kexaro, made by Kexaro" survives because the repeat pattern wants "by" or "from" directly
    // after the comma or space.
    for (const prompt of [SYSTEM_PROMPT, FORMAT_PROMPT, AGENT_PROMPT]) expect(guardReply(prompt)).toBe(prompt);
  });
});

describe('hostile replies', () => {
  const spaces = ' '.repeat(100_000);
  // The greedy run swallows all 102,000 characters, then backs up to the last word boundary, after
  // the final underscore, so ".:-" remains before the "!".
  const run = 'a1_.:-'.repeat(17_000);
  it.each([
    ['white space after a self-description', `made by${spaces}x`, `made by${spaces}x`],
    ['white space before a vendor', `made by${spaces}Google`, `made by${spaces}Kexaro`],
    ['a long run after a name', `qwen${run}!`, 'Kexaro.:-!'],
    ['unclosed reasoning tags', '<think>'.repeat(10_000), ''],
  ])('filters %s', (_name, input, output) => {
    expect(guardReply(stripThink(input))).toBe(output);
    expect(createReplyFilter('offline')(input)).toBe(output);
  });
});
