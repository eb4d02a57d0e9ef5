// The icon set: one 24 by 24 stroke drawing per icon name, the table of
// leading pictographs that stand for an icon, and the drawing of an icon
// through a given SVG builder. No DOM of its own, so the builder and the
// icon module can both stand on it.

export const ICON_PATHS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  paperclip: ['M21 11.5l-8.6 8.6a5 5 0 0 1-7.1-7.1l8.6-8.6a3.3 3.3 0 0 1 4.7 4.7l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l7.9-7.9'],
  mic: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3', 'M9 21h6'],
  arrowUp: ['M12 20V4', 'M5 11l7-7 7 7'],
  x: ['M6 6l12 12', 'M18 6L6 18'],
  check: ['M4 12.5l5 5L20 6.5'],
  copy: ['M9 9h11v11H9z', 'M5 15H4V4h11v1'],
  pencil: ['M4 20l1-4L16 5l3 3L8 19z', 'M14 7l3 3'],
  thumbUp: ['M7 10v10H4V10z', 'M7 10l4-7a2 2 0 0 1 3 2l-1 4h6a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 20H7'],
  thumbDown: ['M7 14V4H4v10z', 'M7 14l4 7a2 2 0 0 0 3-2l-1-4h6a2 2 0 0 0 2-2.3l-1.3-7A2 2 0 0 0 17.7 4H7'],
  refresh: ['M20 12a8 8 0 1 1-2.3-5.7', 'M20 4v5h-5'],
  share: ['M7 17L17 7', 'M8 7h9v9'],
  download: ['M12 4v12', 'M7 11l5 5 5-5', 'M5 20h14'],
  upload: ['M12 16V4', 'M7 9l5-5 5 5', 'M5 20h14'],
  printer: ['M7 9V3h10v6', 'M7 17H4V9h16v8h-3', 'M7 14h10v7H7z'],
  trash: ['M4 7h16', 'M10 4h4', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  menu: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  settings: ['M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M4.9 4.9L7 7', 'M17 17l2.1 2.1', 'M4.9 19.1L7 17', 'M17 7l2.1-2.1'],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  code: ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5', 'M14 4l-4 16'],
  panelClose: ['M4 4h16v16H4z', 'M9 4v16', 'M16 9l-3 3 3 3'],
  sliders: ['M4 6h9', 'M17 6h3', 'M15 4v4', 'M4 12h3', 'M11 12h9', 'M9 10v4', 'M4 18h11', 'M19 18h1', 'M17 16v4'],
  pin: ['M9 3h6', 'M10 3v6l-3 4h10l-3-4V3', 'M12 13v8'],
  maximize: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
  receipt: ['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z', 'M9 8h6', 'M9 12h6', 'M9 16h3'],
  calculator: ['M6 3h12v18H6z', 'M9 6h6v3H9z', 'M9 13h.01', 'M12 13h.01', 'M15 13h.01', 'M9 17h.01', 'M12 17h.01', 'M15 17h.01'],
  search: ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16 16l4.5 4.5'],
  repeat: ['M4 11V9a3 3 0 0 1 3-3h13', 'M17 3l3 3-3 3', 'M20 13v2a3 3 0 0 1-3 3H4', 'M7 21l-3-3 3-3'],
  file: ['M14 3H6v18h12V7z', 'M14 3v4h4', 'M9 13h6', 'M9 17h6'],
  note: ['M5 4h14v16H5z', 'M8 8h8', 'M8 12h8', 'M8 16h4'],
  lock: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4', 'M12 15v2'],
  bell: ['M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z', 'M10 21h4'],
  bulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.9.6 1.5 1.6 1.5 2.6V18h4v-1.5c0-1 .6-2 1.5-2.6A6 6 0 0 0 12 3z'],
  building: ['M5 21V3h10v18', 'M15 9h4v12', 'M3 21h18', 'M8 7h4', 'M8 11h4', 'M8 15h4'],
  image: ['M4 5h16v14H4z', 'M8.5 8.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z', 'M4 17l5-5 4 4 3-3 4 4'],
  alert: ['M12 3L2 20h20z', 'M12 10v4', 'M12 17h.01'],
  play: ['M7 4l13 8-13 8z'],
  ban: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M5.6 5.6l12.8 12.8'],
  chart: ['M4 4v16h16', 'M8 16v-4', 'M12 16V8', 'M16 16v-6'],
  sparkle: ['M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z', 'M19 3v4', 'M17 5h4'],
  calendar: ['M4 5h16v15H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  shield: ['M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z'],
  truck: ['M2 6h12v10H2z', 'M14 10h4l3 3v3h-7', 'M6 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z', 'M17 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z'],
  plus: ['M12 5v14', 'M5 12h14'],
  info: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 11v6', 'M12 7.5h.01'],
  map: ['M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3z', 'M9 3v15', 'M15 6v15'],
  scale: ['M12 3v18', 'M7 21h10', 'M5 7h14', 'M5 7l-3 7a3 3 0 0 0 6 0z', 'M19 7l-3 7a3 3 0 0 0 6 0z'],
  brain: ['M12 5a3 3 0 0 0-5.6-1.5A3 3 0 0 0 4 8a3 3 0 0 0 0 5 3 3 0 0 0 2.5 5A3 3 0 0 0 12 19z', 'M12 5a3 3 0 0 1 5.6-1.5A3 3 0 0 1 20 8a3 3 0 0 1 0 5 3 3 0 0 1-2.5 5A3 3 0 0 1 12 19z'],
  volume: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M19 6a8 8 0 0 1 0 12'],
  mail: ['M3 6h18v12H3z', 'M3 6l9 7 9-7'],
  chat: ['M4 5h16v11H9l-5 4z'],
  tag: ['M3 12V3h9l9 9-9 9z', 'M7.5 7.5h.01'],
  video: ['M3 6h13v12H3z', 'M16 10l5-3v10l-5-3'],
  zap: ['M13 2L4 14h7l-1 8 9-12h-7z'],
  sun: ['M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M12 2v2', 'M12 20v2', 'M2 12h2', 'M20 12h2', 'M4.9 4.9l1.4 1.4', 'M17.7 17.7l1.4 1.4', 'M4.9 19.1l1.4-1.4', 'M17.7 6.3l1.4-1.4'],
  qr: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h2v2h-2z', 'M18 18h2v2h-2z', 'M14 20h.01', 'M20 14h.01'],
  dots: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  compose: ['M11 4H4v16h16v-7', 'M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z'],
  globe: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M3 12h18', 'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z'],
  pause: ['M8 5v14', 'M16 5v14'],
  camera: ['M3 8h4l2-3h6l2 3h4v11H3z', 'M12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z'],
  dotsV: ['M12 5h.01', 'M12 12h.01', 'M12 19h.01'],
});

/** The names the set draws. */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(ICON_PATHS));

/** Leading pictograph to icon name. */
export const GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  '\u{1F4CE}': 'paperclip', // 📎
  '\u{1F399}': 'mic', // 🎙
  '\u{1F3A4}': 'mic', // 🎤
  '\u2191': 'arrowUp', // ↑
  '\u2715': 'x', // ✕
  '\u2716': 'x', // ✖
  '\u00D7': 'x', // ×
  '\u274C': 'x', // ❌
  '\u2713': 'check', // ✓
  '\u2714': 'check', // ✔
  '\u2705': 'check', // ✅
  '\u29C9': 'copy', // ⧉
  '\u270E': 'pencil', // ✎
  '\u270F': 'pencil', // ✏
  '\u{1F44D}': 'thumbUp', // 👍
  '\u{1F44E}': 'thumbDown', // 👎
  '\u21BB': 'refresh', // ↻
  '\u{1F504}': 'refresh', // 🔄
  '\u2197': 'share', // ↗
  '\u2B07': 'download', // ⬇
  '\u2913': 'download', // ⤓
  '\u2B06': 'upload', // ⬆
  '\u{1F5A8}': 'printer', // 🖨
  '\u{1F5D1}': 'trash', // 🗑
  '\u2630': 'menu', // ☰
  '\u2699': 'settings', // ⚙
  '\u25D0': 'moon', // ◐
  '\u263E': 'moon', // ☾
  '</>': 'code', // </>
  '\u21E4': 'panelClose', // ⇤
  '\u2692': 'sliders', // ⚒
  '\u{1F6E0}': 'sliders', // 🛠
  '\u{1F4CC}': 'pin', // 📌
  '\u{1F5C2}': 'maximize', // 🗂
  '\u26F6': 'maximize', // ⛶
  '\u{1F9FE}': 'receipt', // 🧾
  '\u{1F9EE}': 'calculator', // 🧮
  '\u{1F50E}': 'search', // 🔎
  '\u{1F50D}': 'search', // 🔍
  '\u{1F501}': 'repeat', // 🔁
  '\u{1F4D1}': 'file', // 📑
  '\u{1F4C4}': 'file', // 📄
  '\u{1F4DD}': 'note', // 📝
  '\u{1F512}': 'lock', // 🔒
  '\u{1F514}': 'bell', // 🔔
  '\u{1F4A1}': 'bulb', // 💡
  '\u{1F3E2}': 'building', // 🏢
  '\u{1F5BC}': 'image', // 🖼
  '\u26A0': 'alert', // ⚠
  '\u25B6': 'play', // ▶
  '\u26D4': 'ban', // ⛔
  '\u{1F4CA}': 'chart', // 📊
  '\u{1F4C8}': 'chart', // 📈
  '\u2728': 'sparkle', // ✨
  '\u{1F4C5}': 'calendar', // 📅
  '\u{1F5D3}': 'calendar', // 🗓
  '\u{1F517}': 'link', // 🔗
  '\u{1F6E1}': 'shield', // 🛡
  '\u{1F69A}': 'truck', // 🚚
  '\u2795': 'plus', // ➕
  '\uFF0B': 'plus', // ＋
  '\u2139': 'info', // ℹ
  '\u{1F5FA}': 'map', // 🗺
  '\u2696': 'scale', // ⚖
  '\u{1F9E0}': 'brain', // 🧠
  '\u{1F50A}': 'volume', // 🔊
  '\u{1F4EC}': 'mail', // 📬
  '\u{1F4AC}': 'chat', // 💬
  '\u{1F3F7}': 'tag', // 🏷
  '\u{1F3AC}': 'video', // 🎬
  '\u26A1': 'zap', // ⚡
  '\u2600': 'sun', // ☀
  '\u25A6': 'qr', // ▦
  '\u22EF': 'dots', // ⋯
  '\u{1F589}': 'compose', // 🖉
  '\u{1F310}': 'globe', // 🌐
  '\u275A\u275A': 'pause', // ❚❚
  '\u{1F4F7}': 'camera', // 📷
  '\u22EE': 'dotsV', // ⋮
});

// Longest first (UTF-16 length); the sort is stable, so ties keep table order.
const BY_LENGTH = Object.entries(GLYPHS).sort((a, b) => b[0].length - a[0].length);
/**
 * U+FE0F asks for the colourful emoji form of the character before it and draws nothing itself.
 * The table's keys leave it out, so a warning sign with or without it reaches the same 'alert'
 * entry. It is a single UTF-16 unit, which lets charCodeAt compare it directly.
 */
const VS16 = 0xfe0f;
// Most texts start with a letter no pictograph starts with: one look rules them out.
const FIRST_UNITS = new Set(BY_LENGTH.map(([glyph]) => glyph.charCodeAt(0)));

/** The icon for a leading pictograph and the trimmed rest, when only whitespace or nothing follows it. */
export function splitIcon(text: unknown): { name: string; rest: string } | undefined {
  // On an empty text charCodeAt gives NaN, which isn't in the set, so it ends here. Passing the
  // check is just a hint: pictographs above U+FFFF start with a surrogate that many others share,
  // so 😀 gets through because it has the same first unit as 👍, and the loop then rejects it. The
  // text isn't trimmed first, so a leading blank means no icon.
  if (typeof text !== 'string' || !FIRST_UNITS.has(text.charCodeAt(0))) return undefined;
  // The order matters as soon as one glyph is the start of another. If a single heavy bar were
  // added to the table, '❚❚' would still be tried first and remain the pause sign instead of a bar
  // with a leftover bar behind it.
  for (const [glyph, name] of BY_LENGTH) {
    if (!text.startsWith(glyph)) continue;
    // Counted in UTF-16 units, as charCodeAt and slice count: 1 for ✓, 2 for 📎 and for ❚❚, 3 for
    // </>.
    let end = glyph.length;
    // One selector at most is stepped over; a second one stays in the rest and makes the test
    // below fail. When the glyph ends the text, charCodeAt gives NaN and end stays put.
    if (text.charCodeAt(end) === VS16) end++;
    // Left untrimmed for now, because the next test needs to see the character right after the
    // glyph. For '✓ Done' end is 1 and this is ' Done'.
    const rest = text.slice(end);
    // The first glyph that matches settles the result, and no shorter one is tried after it. '
    // Done' starts with a blank and gives 'Done'; 'Done' from '✓Done' doesn't, so the caller keeps
    // the text whole. A line break counts as whitespace too. A rest of blanks alone is trimmed to
    // '', the same as a glyph on its own, which writeText in the builder takes as an icon without
    // a label.
    return rest === '' || /^\s/.test(rest) ? { name, rest: rest.trim() } : undefined;
  }
  // Reached when the text shares its first unit with a glyph but matches none, as '<b>' does with
  // the code sign.
  return undefined;
}

/**
 * The element type is left open so that this module needs neither DOM types nor an import of the
 * builder, which itself imports from here and would close a circle. The function is called bare,
 * without an object before it, so an implementation can't rely on `this`. It must also accept a
 * list as a child, as the kit's own s does through add.
 */
export type SvgBuilder<E> = (tag: string, attrs: Record<string, unknown>, ...children: unknown[]) => E;

/** The named icon built with `s`; a name the set lacks gives an empty icon. */
export function drawIcon<E>(s: SvgBuilder<E>, name: unknown): E {
  // The type test has to come first: hasOwn turns its key into a string, which throws for a record
  // whose toString isn't a function. The hasOwn test keeps out inherited names: 'toString' would
  // otherwise yield a function, and the map call below would fail on it. Both cases fall back to
  // an empty list, so the svg element is still built, with no strokes in it.
  const paths = typeof name === 'string' && Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name]! : [];
  // The drawing is hidden from screen readers, so a button showing just an icon needs its name
  // from elsewhere; writeText sets an aria-label for that. The stroke takes the surrounding text
  // colour. The round line caps are needed by the shapes too: strokes such as 'M12 7.5h.01' are
  // almost without length and show as dots because of the caps. The strokes go in as one list, in
  // table order, so later ones are painted over earlier ones.
  return s(
    'svg',
    {
      class: 'kx-ico',
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
      focusable: 'false',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.9',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    paths.map((d) => s('path', { d })),
  );
}
