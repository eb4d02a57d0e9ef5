// The special fonts' fixed tables: the 70 font keys, their animation groups and
// extras, the light and low-contrast fonts, and the topics that pick a font.

/** The font keys in the order of the letter table (its first key is autumn_leaves). */
export const FONT_KEYS = [
  'autumn_leaves', 'jelly', 'milk', 'caramel', 'fire', 'snow', 'grass', 'fur', 'gingerbread', 'ivy',
  'amber', 'marquee', 'diamond', 'stone', 'roses', 'electric', 'holographic', 'ice_cubes', 'purple_jelly', 'slime',
  'chocolate', 'choco_drip', 'pancake', 'clouds', 'wood', 'plaid', 'paint', 'rope', 'pastry', 'honeycomb',
  'candy', 'lollipop', 'strawberry', 'watermelon', 'banana', 'cheese', 'pizza', 'donut', 'ice', 'honey',
  'lava', 'crystal', 'gold', 'rust', 'glass', 'clear_glass', 'smoke', 'embers', 'chrome_drip', 'sandcastle',
  'bark', 'mushroom', 'feathers', 'wool', 'candles', 'glitter_snow', 'neon', 'neon_night', 'chrome', 'marble',
  'pearls', 'biscuit', 'sponge_cheese', 'cotton_candy', 'gummy', 'popcorn', 'cookie', 'jam', 'concrete', 'liquid_silver',
] as const;

/** Display names that do not follow the key. */
export const NAME_EXCEPTIONS: Readonly<Record<string, string>> = { bark: 'Tree Bark' };

/** The key with underscores as blanks and every word capitalised. */
export function capitalised(key: string): string {
  // Splitting 'neon_night' gives 'neon' and 'night', joined as 'Neon Night'. Doubled or outer
  // underscores leave empty pieces, which `filter` drops; without it `w[0]` would be undefined and
  // `toUpperCase` would throw. An empty key therefore comes out as an empty string. Letters after
  // the first keep their case.
  return key
    .split('_')
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

/**
 * Each font key belongs to exactly one group. `GROUP_OF` turns this table round into a map from
 * key to group, where a key listed twice would silently take the later group and a forgotten one
 * the default. The group name ends up in a class: 'gold' stands under `drip` and gives x-a--drip.
 * Some groups share their name with a font, such as `fire` and `ice`, but the two are looked up
 * separately.
 */
export const GROUPS = {
  jelly: ['jelly', 'purple_jelly', 'gummy', 'candy', 'slime', 'cotton_candy'],
  drip: ['caramel', 'choco_drip', 'chocolate', 'honey', 'gold', 'jam', 'milk', 'chrome_drip', 'liquid_silver', 'lava'],
  fire: ['fire', 'embers'],
  ice: ['ice', 'ice_cubes', 'snow', 'glitter_snow', 'glass', 'clear_glass', 'crystal', 'diamond', 'chrome'],
  neon: ['neon', 'neon_night', 'electric', 'marquee', 'holographic'],
  heavy: ['wood', 'bark', 'stone', 'concrete', 'rust', 'marble', 'plaid', 'rope'],
  food: ['pizza', 'cheese', 'sponge_cheese', 'cookie', 'biscuit', 'pastry', 'pancake', 'donut', 'gingerbread', 'popcorn', 'honeycomb', 'amber'],
  fruit: ['watermelon', 'strawberry', 'banana', 'lollipop'],
  nature: ['autumn_leaves', 'ivy', 'grass', 'mushroom', 'feathers', 'roses'],
  soft: ['fur', 'wool', 'clouds', 'smoke', 'pearls', 'candles', 'sandcastle', 'paint'],
} as const;
/**
 * The union of the keys above, so a default naming a group that is not in the table fails to
 * compile. The font lists inside the groups get no such check against FONT_KEYS; the table test
 * compares them instead.
 */
export type Group = keyof typeof GROUPS;
/** The group of a font outside the table. */
export const DEFAULT_GROUP: Group = 'food';

/**
 * A second class for single fonts on top of the group's: 'lollipop' gets x-a--fruit and
 * x-ax--spin. Fonts without an entry get the group class alone. Fonts may share a value, as
 * `clouds` and `smoke` do. The keys are plain property names, so a misspelled one compiles and
 * simply matches no font.
 */
export const EXTRAS = {
  holographic: 'holo',
  popcorn: 'popcorn',
  lollipop: 'spin',
  feathers: 'float',
  clouds: 'blur',
  smoke: 'blur',
  candles: 'flicker',
  sandcastle: 'build',
  paint: 'splash',
  pearls: 'roll',
} as const;

/** Light fonts: a dark backdrop on a light page. */
export const LIGHT = ['milk', 'snow', 'glitter_snow', 'ice_cubes', 'clear_glass', 'pearls', 'smoke', 'clouds', 'marble', 'liquid_silver'] as const;

/** Low-contrast fonts: a faint backdrop on a dark page (the light ones among them count as light). */
export const LOW_CONTRAST = [
  'ice_cubes', 'pearls', 'milk', 'snow', 'clear_glass', 'glitter_snow', 'clouds', 'holographic', 'neon', 'marquee', 'diamond',
  'liquid_silver', 'ice', 'marble', 'crystal', 'popcorn', 'smoke', 'chrome', 'glass', 'cotton_candy', 'sponge_cheese',
] as const;

/**
 * One rule from words to fonts. `detectTopic` walks the topics in order and stops at the first
 * keyword hit, so a word listed under two topics belongs to the earlier one: 'match' gives
 * cricket, not sports. Moving an entry can therefore change the result for the words it shares
 * with others.
 */
export interface Topic {
  /**
   * Returned as the topic's name. One id has an effect of its own: the entry whose id equals
   * `FESTIVE.id` is checked for the festive marks and can get that list in place of its own
   * `fonts`, so renaming it on one side alone turns the special case off.
   */
  id: string;
  /**
   * Written in lower case, because the text is lower-cased before the search and the keyword is
   * not. Up to 3 characters the keyword must stand free of Latin letters on both sides, so 'app'
   * does not hit 'apple'; a longer one needs that only in front, so 'rain' hits 'rainy'. Keywords
   * in other scripts match anywhere in the text. One with a blank, such as 'pizza hut', needs that
   * same single blank in the message.
   */
  keywords: readonly string[];
  /**
   * Keys of the letter table. `pickFont` keeps those that are loaded and draws one at random, so
   * the order carries no weight, while a key written twice would be drawn twice as often. If none
   * is loaded, the choice falls back to fonts not shown yet.
   */
  fonts: readonly string[];
}

/**
 * Turns a short row into a `Topic` by position. Keywords and fonts are both string arrays, so
 * exchanging them compiles; the table test notices as soon as one keyword is not a font key. The
 * constant has to stand before the lists below, which call it while the module is being evaluated.
 */
const topic = ([id, keywords, fonts]: [string, string[], string[]]): Topic => ({ id, keywords, fonts });

/** Tried in this order; the first topic with a matching keyword wins. */
export const TOPICS: readonly Topic[] = (
  [
    ['funny', ['joke', 'jokes', 'funny', 'mazak', 'mazaak', 'haha', 'hahaha', 'lol', 'hasao', 'comedy', 'meme', 'chutkula', 'hasi', 'मज़ाक', 'जोक'], ['jelly', 'slime', 'gummy', 'donut', 'popcorn', 'cotton_candy']],
    ['news', ['news', 'khabar', 'latest', 'headline', 'headlines', 'breaking', 'election', 'update', 'खबर'], ['neon', 'marquee', 'chrome']],
    ['study', ['exam', 'study', 'padhai', 'math', 'maths', 'calculate', 'calculation', 'gst', 'tax', 'percent', 'formula', 'physics', 'chemistry', 'biology', 'science', 'school', 'college', 'homework'], ['wood', 'stone', 'concrete', 'marble']],
    ['nature', ['photosynthesis', 'plant', 'plants', 'leaf', 'leaves', 'tree', 'flower', 'garden', 'nature', 'green', 'oxygen', 'ped', 'paudha'], ['grass', 'ivy', 'autumn_leaves']],
    ['space', ['space', 'planet', 'solar', 'sun', 'moon', 'star', 'stars', 'galaxy', 'universe', 'rocket', 'nasa', 'isro'], ['holographic', 'crystal', 'neon_night', 'glitter_snow']],
    ['cricket', ['cricket', 'match', 'odi', 'ipl', 't20', 'wicket', 'score', 'virat', 'sachin'], ['fire', 'embers', 'gold']],
    ['festive', ['diwali', 'christmas', 'xmas', 'holi', 'festival', 'tyohar', 'eid', 'दिवाली', 'होली'], ['gingerbread', 'candles', 'marquee']],
    ['pizza', ['pizza', 'dominos', 'domino', 'pizza hut', 'पिज़्ज़ा'], ['pizza']],
    ['snacks', ['popcorn', 'namkeen', 'biscuit', 'cookie', 'snacks', 'snack', 'chips', 'bhujia', 'नमकीन'], ['popcorn', 'biscuit', 'cookie']],
    ['choco', ['chocolate', 'choco', 'kitkat', 'dairy milk', 'shake'], ['chocolate', 'choco_drip', 'cookie']],
    ['sweet', ['donut', 'doughnut', 'meetha', 'mithai', 'sweet', 'dessert', 'cake', 'मिठाई', 'मीठा'], ['donut', 'cotton_candy', 'gummy', 'jam', 'caramel', 'pastry']],
    ['cheese', ['cheese', 'burger', 'fries', 'maggi', 'sandwich'], ['cheese', 'sponge_cheese']],
    ['breakfast', ['nashta', 'breakfast', 'pancake', 'paratha', 'chai', 'नाश्ता', 'चाय'], ['pancake', 'biscuit', 'milk', 'honey']],
    ['honey', ['honey', 'shahad', 'healthy', 'diet', 'oats', 'शहद'], ['honey', 'honeycomb']],
    ['fruit', ['fruit', 'tarbooz', 'watermelon', 'mango', 'aam', 'garmi', 'summer', 'आम', 'गर्मी'], ['watermelon', 'strawberry', 'banana']],
    ['kids', ['candy', 'toffee', 'lollipop', 'bachpan', 'kids', 'bachche', 'टॉफी'], ['lollipop', 'candy', 'gummy', 'slime']],
    ['love', ['i love you', 'love', 'pyaar', 'pyar', 'propose', 'crush', 'gf', 'bf', 'girlfriend', 'boyfriend', 'date', 'shaadi', 'wedding', 'प्यार', 'शादी'], ['roses', 'pearls', 'cotton_candy']],
    ['angry', ['gussa', 'angry', 'irritate', 'irritated', 'pagal', 'hate', 'frustrated', 'frustrate', 'गुस्सा'], ['ice', 'ice_cubes', 'clouds']],
    ['sad', ['sad', 'udaas', 'udas', 'dukh', 'rona', 'cry', 'rain', 'baarish', 'barish', 'alone', 'akela', 'low', 'tension', 'उदास', 'दुख'], ['clouds', 'smoke', 'glass']],
    ['cold', ['thand', 'sardi', 'cold', 'winter', 'snow', 'barf', 'ठंड', 'सर्दी'], ['ice', 'snow', 'glitter_snow', 'wool', 'fur']],
    ['morning', ['good morning', 'subah', 'morning', 'nature', 'ped', 'tree', 'garden', 'park', 'walk', 'सुबह'], ['autumn_leaves', 'ivy', 'grass']],
    ['movie', ['good night', 'movie', 'film', 'show', 'netflix', 'cinema', 'night', 'raat', 'रात'], ['marquee', 'neon_night', 'neon']],
    ['party', ['happy birthday', 'birthday', 'bday', 'party', 'celebrate', 'janamdin', 'happy', 'anniversary', 'जन्मदिन'], ['jelly', 'candy', 'gummy', 'purple_jelly', 'candles']],
    ['money', ['salary', 'paisa', 'paise', 'money', 'rupay', 'rupees', 'rupee', 'payment', 'bonus', 'profit', 'stock', 'sip', 'पैसा', 'सैलरी'], ['gold', 'amber', 'diamond']],
    ['success', ['diamond', 'success', 'jeet', 'win', 'won', 'topper', 'rank', 'selected', 'result', 'pass', 'cat'], ['diamond', 'crystal', 'gold', 'marble']],
    ['tech', ['phone', 'iphone', 'laptop', 'app', 'code', 'coding', 'computer', 'ai', 'tech', 'android', 'फ़ोन'], ['chrome', 'chrome_drip', 'liquid_silver', 'holographic', 'glass']],
    ['electric', ['idea', 'fast', 'speed', 'charge', 'battery', 'bijli', 'electric', 'game', 'gaming'], ['electric', 'neon', 'neon_night']],
    ['spooky', ['bhoot', 'darr', 'horror', 'spooky', 'ghost', 'halloween', 'chudail', 'भूत', 'डर'], ['smoke', 'slime', 'embers']],
    ['travel', ['trip', 'ghumne', 'goa', 'beach', 'safar', 'travel', 'vacation', 'tour', 'manali', 'yatra', 'यात्रा', 'सफ़र'], ['sandcastle', 'watermelon']],
    ['vintage', ['purana', 'purani', 'yaadein', 'yaad', 'old', 'vintage', 'nostalgia', 'retro', 'पुराना', 'यादें'], ['rust', 'bark', 'stone']],
    ['fashion', ['kapde', 'dress', 'shopping', 'fashion', 'outfit', 'style', 'saree', 'kurta', 'sneakers', 'कपड़े'], ['plaid', 'pearls', 'feathers', 'holographic']],
    ['art', ['drawing', 'painting', 'rang', 'art', 'creative', 'colour', 'color', 'sketch', 'craft', 'रंग'], ['paint', 'crystal', 'holographic']],
    ['forest', ['jungle', 'trek', 'pahad', 'forest', 'mushroom', 'hiking', 'camping', 'pahado', 'जंगल', 'पहाड़'], ['mushroom', 'bark', 'ivy']],
    ['sports', ['cricket', 'football', 'match', 'khel', 'ground', 'grass', 'sports', 'क्रिकेट'], ['grass', 'rope', 'wood']],
    ['strong', ['mehnat', 'strong', 'hard work', 'gains', 'gym gains', 'taakat', 'मेहनत'], ['stone', 'concrete', 'rust']],
    ['fire', ['fire', 'aag', 'hot', 'lit', 'josh', 'gym', 'workout', 'motivation'], ['fire', 'embers', 'lava']],
    ['home', ['office', 'kaam', 'ghar', 'padhai', 'work', 'home', 'job', 'meeting', 'wfh', 'boss', 'काम', 'घर', 'पढ़ाई'], ['wood', 'plaid', 'concrete', 'stone']],
    ['food', ['khana', 'bhookh', 'bhook', 'food', 'dinner', 'lunch', 'biryani', 'hungry', 'order', 'खाना', 'भूख'], ['pizza', 'donut', 'cheese', 'cookie', 'pastry']],
  ] as [string, string[], string[]][]
).map(topic);

/** Tried after every topic. */
export const GREET: Topic = topic(['greet', ['hi', 'hii', 'hiii', 'hello', 'helo', 'hey', 'heyy', 'namaste', 'namaskar', 'नमस्ते'], ['jelly', 'candy', 'neon']]);

/** The festive topic draws only paint when the text holds one of these anywhere. */
export const FESTIVE = { id: 'festive', marks: ['holi', 'होली'], fonts: ['paint'] } as const;
