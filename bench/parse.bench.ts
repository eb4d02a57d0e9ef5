import { bench, describe } from 'vitest';
import { parse } from '../app/src/actions/index.js';
import { RULE_CASES } from '../test/fixtures/command-cases.js';

// Every chat message passes through parse on the one event loop, pasted
// documents included, so it must stay fast and linear in the text's length.

const SENTENCES = RULE_CASES.map(([sentence]) => sentence);

describe(`parse: ${SENTENCES.length} sentences of the rule table (limit: 50 µs a sentence, so ${(SENTENCES.length * 0.05).toFixed(2)} ms a round)`, () => {
  bench('all sentences', () => {
    for (const s of SENTENCES) parse(s);
  });
});

const N = 20_000;
const PROSE =
  'The quarterly report shows that sales grew in every region, and the team will open a new office next year. ';
const ADVERSARIAL: [string, string][] = [
  ['"lock " repeated', 'lock '.repeat(N / 5)],
  ['whatsapp, 20,000 spaces, ko', `whatsapp a${' '.repeat(N)}b ko hi`],
  ['"ko " repeated', 'ko '.repeat(N / 3)],
  ['"youtube par " repeated', `${'youtube par '.repeat(N / 12)}chalao`],
  ['"a." repeated', 'a.'.repeat(N / 2)],
  ['type and 20,000 characters', `type ${'x'.repeat(N)}`],
  ['pasted prose', PROSE.repeat(Math.ceil(N / PROSE.length)).slice(0, N)],
];

describe('parse: 20,000-character inputs (limit: 20 ms each)', () => {
  for (const [label, text] of ADVERSARIAL) bench(label, () => void parse(text));
});
