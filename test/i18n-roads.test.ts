/*
 * Checks which road a request text takes through the routers, with agent mode on and off. The
 * first tests pin the word patterns and `roadOf` on hand-written texts, and the catalog tests then
 * build on the same recorder through `suggestionRoads`. `TABLE` pairs the English rows with roads
 * written here and each translated catalog with the roads of its fixture. The last table holds
 * typical wordings of translations, so it runs without any catalog.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeCommand, parse } from '../app/src/actions/index.js';
import { detectSortIntent } from '../app/src/files/agent.js';
import { readFixture } from './catalog-rules.js';
import { EN, presentCodes, readCatalog } from './catalogs.js';
import { roadOf, suggestionRoads, SUGGESTION_KEYS, type Road } from './fixtures/roads.js';
import { FILE_WORDS, FILE_HINT } from '../app/src/base/file-request.js';

// The road that each suggestion request takes, computed from the page's pattern and
// the real routers, for the base and every translated catalog present.

/** The page's pattern before its words were bounded by ASCII word characters. */
const UNICODE_BOUNDED =
  /(?<![\p{L}\p{Nd}_])(?:file|files|folder|folders|pdf|pdfs|invoice|invoices|move|copy|create|sort|organise|organize|arrange|downloads|documents|desktop|list|rename)(?![\p{L}\p{Nd}_])/iu;

describe('word boundaries', () => {
  // A file word counts when no ASCII letter, digit or underscore touches it. In "PDFలను" a Telugu
  // letter follows "PDF", so the word is found; "folderów" gives "folder" because "ó" is not
  // ASCII, while "folderze", "file_list" and "files2go" give nothing. "Posortuj PDF w folderze"
  // passes through "PDF" alone.
  it.each([
    // text, the page's file words, the agent's file words, a sort intent
    ['Sort my PDF\'s by month', true, true, true],
    ['Was liegt im Downloads-Ordner?', true, true, false],
    ['Downloads ఫోల్డర్‌లోని PDFలను నెలవారీగా', true, true, false],
    ['PDFలను folder లో పెట్టు', true, true, true],
    ['Downloads-இல் உள்ள PDF-களை', true, true, false],
    ['Posortuj pliki z folderów', true, true, false],
    ['Posortuj PDF w folderze', true, true, true],
    ['Co jest w folderze?', false, false, false],
    ['pdfx downloadsy', false, false, false],
    ['file_list, files2go', false, false, false],
  ])('%j: FILE_HINT %s, FILE_WORDS %s, sort intent %s', (text, hint, words, sort) => {
    expect(FILE_HINT.test(text)).toBe(hint);
    expect(FILE_WORDS.test(text)).toBe(words);
    expect(detectSortIntent(text) !== null).toBe(sort);
  });

  // "PDF" is the one file word in this text and "ల" follows it directly. `UNICODE_BOUNDED` counts
  // "ల" as a letter and refuses the match, so the request falls to chat; without `fileHint`,
  // `roadOf` finds the word and the request goes to the agent.
  it('a Unicode-bounded page pattern sends a Telugu file request to chat, the ASCII-bounded one to the agent', async () => {
    const text = 'నెలవారీగా PDFలను వేరు చేయి';
    expect(await roadOf(text, { agentMode: true, fileHint: UNICODE_BOUNDED })).toBe('chat');
    expect(await roadOf(text, { agentMode: true })).toBe('files');
  });
});

describe('the road recorder', () => {
  // Commands are recognised with agent mode off as well as on. Two rows begin with "chrome" and
  // still part ways: the short one is a command, the one with several steps goes to the screen
  // road.
  it.each([
    ['Sort the PDFs in Downloads by month', true, 'sort'],
    ['What is in my Downloads folder?', true, 'files'],
    ['open the downloads folder', true, 'command'],
    ['chrome band karo', false, 'command'],
    ['whatsapp kya hai', false, 'command'],
    ['chrome kholo aur gmail mein login karke mail bhejo', false, 'screen'],
    ['what is the capital of France', true, 'chat'],
  ] as const)('%j with agent mode %s takes the road %s', async (text, agentMode, road) => {
    expect(await roadOf(text, { agentMode })).toBe(road);
  });
});

/** The six roads of a catalog's fixture, in the order `suggestionRoads` gives them. */
const expected = (roads: Record<string, { on: Road; off: Road }>) => ({
  s1on: roads['empty.s1q']!.on,
  s2on: roads['empty.s2q']!.on,
  s3on: roads['empty.s3q']!.on,
  s1off: roads['empty.s1q']!.off,
  s2off: roads['empty.s2q']!.off,
  s3off: roads['empty.s3q']!.off,
});

const PRESENT = presentCodes();
/**
 * `roads` is null for a catalog without a fixture. The row stays in the table, so the gap fails a
 * test that names the code instead of dropping out unseen.
 */
type Row = [code: string, rows: ReadonlyMap<string, string>, roads: Record<string, { on: Road; off: Road }> | null];
/**
 * The English roads are written out here; with agent mode off all three requests end in chat.
 */
const TABLE: Row[] = [
  ['en', EN, { 'empty.s1q': { on: 'sort', off: 'chat' }, 'empty.s2q': { on: 'files', off: 'chat' }, 'empty.s3q': { on: 'chat', off: 'chat' } }],
  ...PRESENT.map((code): Row => [code, readCatalog(code).rows, readFixture(code)?.roads ?? null]),
];

describe('the roads of the suggestion requests', () => {
  it.each(TABLE)('%s takes the roads of its fixture', async (code, rows, roads) => {
    // Comes before `expected(roads!)`, which would otherwise throw on null without naming the
    // code.
    expect(roads, `no roads for ${code}`).not.toBeNull();
    expect(await suggestionRoads(rows)).toEqual(expected(roads!));
  });

  // A suggestion that reads as a command would be carried out as one instead of reaching the road
  // its fixture names. Both `looksLikeCommand` and `parse` must turn it down, and the key is
  // passed as the message because one test covers several requests.
  it.each(TABLE)('%s: no request is a short command, and empty.s3q is a chat message', async (_code, rows) => {
    for (const key of SUGGESTION_KEYS) {
      const text = rows.get(key)!;
      expect(looksLikeCommand(text), key).toBe(false);
      expect(parse(text), key).toBeNull();
    }
    const roads = await suggestionRoads(rows);
    expect([roads.s3on, roads.s3off]).toEqual(['chat', 'chat']);
  });

  it('the English requests take the same roads under either pattern', async () => {
    // The English requests hold their words between blanks, so both patterns agree on them.
    expect(await suggestionRoads(EN, UNICODE_BOUNDED)).toEqual(await suggestionRoads(EN));
  });
});

// The rows show how one word decides. "Sortiere" holds "sort", so with "PDFs" it takes the sort
// road; Spanish "Ordena" does not, so its "PDF" leads only to files. Italian "Download" without
// the final "s" is no page file word, yet it sends the request to the screen road, and does so
// with agent mode off too.
describe('requests of the kinds the translated catalogs write', () => {
  // Each kind's deciding words as the catalogs hold them: Latin file words in another
  // script, a sort word inside a longer word, a task word that is no page file word.
  const KINDS: [string, string, { on: Road; off: Road }][] = [
    ['Indian: Downloads and PDF in Latin letters, no sort word', 'मेरे Downloads फ़ोल्डर की PDF फ़ाइलें महीने के हिसाब से अलग फ़ोल्डरों में छाँटो', { on: 'files', off: 'chat' }],
    ['Indian: Downloads alone', 'నా Downloads లో ఏముంది?', { on: 'files', off: 'chat' }],
    ['PDF only, no sort word', 'Ordena los PDF de mi carpeta de descargas por mes', { on: 'files', off: 'chat' }],
    ['no Latin file word', '¿Qué hay en mi carpeta de descargas?', { on: 'chat', off: 'chat' }],
    ['Italian: PDF only', 'Ordina i PDF nella cartella Download in cartelle per mese', { on: 'files', off: 'screen' }],
    ['Italian: Download is a task word, no page file word', 'Cosa c\'è nella mia cartella Download?', { on: 'screen', off: 'screen' }],
    ['German: sort inside Sortiere', 'Sortiere die PDFs in meinem Downloads-Ordner in Monatsordner', { on: 'sort', off: 'chat' }],
    ['German: Downloads before a hyphen', 'Was ist in meinem Downloads-Ordner?', { on: 'files', off: 'chat' }],
    ['Portuguese: Organize', 'Organize os PDFs da minha pasta Downloads em pastas por mês', { on: 'sort', off: 'chat' }],
    ['Dutch: sort inside Sorteer', 'Sorteer de PDF\'s in mijn Downloads-map in mappen per maand', { on: 'sort', off: 'chat' }],
    ['Indonesian: folder', 'Urutkan PDF di folder Downloads saya ke folder per bulan', { on: 'sort', off: 'chat' }],
    ['Indonesian: folder alone', 'Apa isi folder Downloads saya?', { on: 'files', off: 'chat' }],
    ['Polish: sort inside Posortuj', 'Posortuj pliki PDF z folderu Pobrane do folderów według miesięcy', { on: 'sort', off: 'chat' }],
    ['Polish: folderze is no file word', 'Co jest w moim folderze Pobrane?', { on: 'chat', off: 'chat' }],
    ['a sum with a percent and GST', 'Calcula el 18% de GST sobre ₹45,000', { on: 'chat', off: 'chat' }],
  ];
  // The same text is asked under both modes, so a difference between the two roads comes from
  // agent mode alone.
  it.each(KINDS)('%s', async (_, text, roads) => {
    expect(await roadOf(text, { agentMode: true })).toBe(roads.on);
    expect(await roadOf(text, { agentMode: false })).toBe(roads.off);
  });
});
