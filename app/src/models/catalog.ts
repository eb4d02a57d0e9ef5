// The fixed catalog of offline model tiers, the memory class of a laptop and the
// download plan for each class. Engine tags never leave the main process:
// pages only ever get `publicCatalog()`.
import type { MemoryClass, PublicCatalogEntry } from '../protocol/records.js';

/** A tier as the main process keeps it: what the pages see, and the engine's tag. */
export interface ModelCatalogEntry extends PublicCatalogEntry {
  /** The local engine's model tag; main process only. */
  tag: string;
}

export type { MemoryClass, PublicCatalogEntry };

export const CATALOG: readonly Readonly<ModelCatalogEntry>[] = deepFreeze<ModelCatalogEntry[]>([
  {
    id: 'nano',
    name: 'Kexaro Nano',
    size: '101 MB',
    bytes: 101_000_000,
    minRam: 8,
    tag: 'smollm:135m',
    desc: 'Ultra-light. Quick answers and simple chat on any laptop.',
    meta: ['Basic'],
    badge: 'Smallest',
  },
  {
    id: 'mini',
    name: 'Kexaro Mini',
    size: '409 MB',
    bytes: 409_000_000,
    minRam: 8,
    tag: 'qwen2.5:0.5b',
    desc: 'Small and fast. Short chats, summaries and simple tasks.',
    meta: [],
  },
  {
    id: 'lite',
    name: 'Kexaro Lite',
    size: '1 GB',
    bytes: 1_000_000_000,
    minRam: 8,
    tag: 'qwen2.5:1.5b',
    desc: 'Fastest. For everyday chat and quick agent tasks.',
    meta: ['Hindi, English'],
    tools: true,
  },
  {
    id: 'pro',
    name: 'Kexaro Pro',
    size: '4.7 GB',
    bytes: 4_700_000_000,
    minRam: 16,
    tag: 'qwen2.5:7b',
    desc: 'Best for long agent tasks, Excel, emails and coding.',
    meta: ['Best for agent'],
    badge: 'Recommended',
    badgeGreen: true,
    tools: true,
  },
  {
    id: 'plus',
    name: 'Kexaro Plus',
    size: '2.5 GB',
    bytes: 2_500_000_000,
    minRam: 8,
    tag: 'phi4-mini',
    desc: 'A good balance of speed and understanding.',
    meta: [],
    tools: true,
  },
  {
    id: 'vision',
    name: 'Kexaro Vision',
    size: '3.3 GB',
    bytes: 3_300_000_000,
    minRam: 8,
    tag: 'gemma3:4b',
    desc: 'Reads photos, bills and screenshots.',
    meta: ['Images'],
  },
  {
    id: 'think',
    name: 'Kexaro Think',
    size: '4.7 GB',
    bytes: 4_700_000_000,
    minRam: 16,
    tag: 'deepseek-r1:7b',
    desc: 'Step-by-step reasoning, maths and GST calculations.',
    meta: ['Slower'],
  },
  {
    id: 'code',
    name: 'Kexaro Code',
    size: '4.7 GB',
    bytes: 4_700_000_000,
    minRam: 16,
    tag: 'qwen2.5-coder:7b',
    desc: 'Writes code, fixes errors and runs scripts.',
    meta: [],
    tools: true,
  },
]);

export const DEFAULT_ID = 'lite';

export function byId(id: string): Readonly<ModelCatalogEntry> | undefined {
  return CATALOG.find((m) => m.id === id);
}

/** The id of the row whose tag is `name`, also when the engine appended ":latest". */
export function tagToId(name: string): string | null {
  const bare = name.endsWith(':latest') ? name.slice(0, -':latest'.length) : name;
  return CATALOG.find((m) => m.tag === name || m.tag === bare)?.id ?? null;
}

/** Fresh copies without the engine tag, in catalog order. */
export function publicCatalog(): PublicCatalogEntry[] {
  return CATALOG.map(({ tag: _tag, meta, ...rest }) => ({ ...rest, meta: [...meta] }));
}

const GIB = 2 ** 30;

/** The OS reports a little less than the size on the box, hence 14.5 and 7.0 GiB. */
export function ramClass(totalBytes: number): MemoryClass {
  if (!Number.isFinite(totalBytes)) return 0;
  const gib = totalBytes / GIB;
  if (gib >= 14.5) return 16;
  if (gib >= 7.0) return 8;
  return 0;
}

/** The catalog ids downloaded by the first-run setup, in order. */
export function autoPlan(totalBytes: number): string[] {
  const cls = ramClass(totalBytes);
  if (cls === 16) return ['lite', 'pro'];
  if (cls === 8) return ['lite'];
  return [];
}

function deepFreeze<T extends object[]>(rows: T): T {
  for (const row of rows) {
    for (const v of Object.values(row)) if (typeof v === 'object' && v !== null) Object.freeze(v);
    Object.freeze(row);
  }
  return Object.freeze(rows);
}
