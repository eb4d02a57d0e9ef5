// Rupee amounts and numbers in the Indian digit grouping (lakhs and crores),
// and amounts in words. Every function is pure, takes any value and never
// throws; what does not read as a number counts as 0.

const CRORE = 10_000_000;
const LAKH = 100_000;
const MAX_DECIMALS = 20;

/** A finite number, or a text that is not blank and reads wholly as one; else 0. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Up to three digits stay; otherwise the last three after groups of two from the right. A minus stays in front. */
export function groupIndian(digits: unknown): string {
  const text = typeof digits === 'string' ? digits : String(asNumber(digits));
  const sign = text.startsWith('-') ? '-' : '';
  const s = text.slice(sign.length);
  if (s.length <= 3) return text;
  const head = s.slice(0, -3);
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= 2) groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${sign}${groups.join(',')},${s.slice(-3)}`;
}

/** The absolute value with exactly `decimals` decimals, never in exponent form. */
function fixed(abs: number, decimals: number): [string, string] {
  const text = abs.toFixed(decimals);
  if (!/e/i.test(text)) {
    const [whole, frac = ''] = text.split('.');
    return [whole!, frac];
  }
  // 1e21 and above: every digit of the whole part; such numbers have no fraction left.
  return [BigInt(Math.trunc(abs)).toString(), '0'.repeat(decimals)];
}

export function formatINR(value: unknown, options: { decimals?: unknown; symbol?: unknown } = {}): string {
  const n = asNumber(value);
  const rawDecimals = options && typeof options === 'object' ? options.decimals : undefined;
  const d = rawDecimals === undefined ? 2 : Math.trunc(asNumber(rawDecimals));
  const decimals = Math.min(MAX_DECIMALS, Math.max(0, d));
  const [whole, frac] = fixed(Math.abs(n), decimals);
  const symbol = options && typeof options === 'object' && options.symbol === false ? '' : '₹';
  return `${n < 0 ? '-' : ''}${symbol}${groupIndian(whole)}${decimals ? `.${frac}` : ''}`;
}

/** Rounded as the smaller unit would show it first, so 99,999.6 reads "₹1.00 L", not "₹1,00,000". */
export function formatINRCompact(value: unknown): string {
  const n = asNumber(value);
  const a = Math.abs(n);
  const sign = n < 0 ? '-' : '';
  if (Number((a / LAKH).toFixed(2)) >= CRORE / LAKH) return `${sign}₹${(a / CRORE).toFixed(2)} Cr`;
  if (Number(a.toFixed(0)) >= LAKH) return `${sign}₹${(a / LAKH).toFixed(2)} L`;
  return formatINR(n, { decimals: 0 });
}

export function formatNumber(value: unknown, decimals: unknown = 0): string {
  return formatINR(value, { decimals, symbol: false });
}

// "Rs. 1,500", "INR 1500", "₹1,500": a leading currency mark, whose dot is no decimal point.
const CURRENCY_MARK = /^(\s*-?\s*)(?:₹|rs\.?|inr)\s*/i;

/** A number unchanged; anything else read, past a leading currency mark, from its digits, "." and "-" only. */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  let text: string;
  try {
    text = String(value ?? '');
  } catch {
    return 0;
  }
  const kept = text.replace(CURRENCY_MARK, '$1').replace(/[^0-9.-]/g, '');
  if (kept === '') return 0;
  const n = Number(kept);
  return Number.isFinite(n) ? n : 0;
}

export function round2(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

const ONES = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function twoDigits(n: number): string {
  if (n < 20) return ONES[n]!;
  const units = n % 10;
  return units ? `${TENS[Math.floor(n / 10)]} ${ONES[units]}` : TENS[Math.floor(n / 10)]!;
}

// Whole numbers are split as BigInt, so every digit of a number past 2^53 is its own.
function wholeWords(n: bigint): string {
  if (n === 0n) return 'Zero';
  const crores = n / 10_000_000n;
  const lakhs = Number((n % 10_000_000n) / 100_000n);
  const thousands = Number((n % 100_000n) / 1000n);
  const hundreds = Number((n % 1000n) / 100n);
  const rest = Number(n % 100n);
  const parts: string[] = [];
  if (crores) parts.push(`${crores >= 100n ? wholeWords(crores) : twoDigits(Number(crores))} Crore`);
  if (lakhs) parts.push(`${twoDigits(lakhs)} Lakh`);
  if (thousands) parts.push(`${twoDigits(thousands)} Thousand`);
  if (hundreds) parts.push(`${ONES[hundreds]} Hundred`);
  if (rest) parts.push(twoDigits(rest));
  return parts.join(' ');
}

export function intToIndianWords(value: unknown): string {
  return wholeWords(BigInt(Math.trunc(Math.abs(asNumber(value)))));
}

/** Rupees and paise of an absolute amount, to two decimals. */
function rupeesAndPaise(abs: number): [bigint, number] {
  // Up to here the amount in paise is a safe integer, and 1.005 rounds up to 1.01.
  if (abs * 100 <= Number.MAX_SAFE_INTEGER) {
    const cents = Math.round(round2(abs) * 100);
    return [BigInt(Math.floor(cents / 100)), cents % 100];
  }
  // Beyond it the rupees are the number's own whole part, and the paise what little fraction it keeps.
  const whole = Math.trunc(abs);
  const paise = Math.round((abs - whole) * 100);
  return paise === 100 ? [BigInt(whole) + 1n, 0] : [BigInt(whole), paise];
}

export function numberToIndianWords(value: unknown): string {
  const n = asNumber(value);
  const [rupees, paise] = rupeesAndPaise(Math.abs(n));
  return `${n < 0 ? 'Minus ' : ''}Rupees ${wholeWords(rupees)}${paise ? ` and ${twoDigits(paise)} Paise` : ''} Only`;
}
