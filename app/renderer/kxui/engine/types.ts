// The records the kit's parts hand each other: a component definition, the
// registry that holds them and the context a component draws with.
import type { Builder } from './dom.js';
import type { DispatchResult } from './interactions.js';
import type { PropSchema, SpecLayout, SpecNode, SpecReport } from './schema.js';
import type { Store, StoreListener } from './state.js';

/**
 * The result is `unknown`, so a handler may return a plain value or a promise, and the caller has
 * to cope with both.
 */
export type LocalHandler = (payload: unknown, ctx: RenderContext, handler: Record<string, unknown>) => unknown;
export type LocalHandlers = Record<string, LocalHandler>;

/**
 * `role` and `viewport` are functions rather than values, so a component asks for them when needed
 * instead of keeping what held at creation.
 */
export interface RenderContext {
  h: Builder['h'];
  s: Builder['s'];
  doc: Document;
  store: Store;
  registry: Registry;
  node: SpecNode;
  key: string;
  path: string;
  depth: number;
  children: Element[];
  role: () => string;
  toast: (text: string, kind?: string) => void;
  overlayRoot: Element;
  viewport: () => string;
  approve: (preview: unknown) => unknown;
  /**
   * The union with `unknown` collapses to `unknown`, so a caller must narrow the result before
   * using it; `dispatch` keeps its typed result.
   */
  emit(event: string, payload?: unknown): Promise<DispatchResult | unknown>;
  dispatch(type: string, payload?: unknown): Promise<DispatchResult>;
  renderSpec(spec: unknown, options?: { handlers?: LocalHandlers }): HTMLElement;
  /**
   * Takes the same listener type as the store's own `subscribe`, but accepts only text as the
   * path.
   */
  subscribe(path: string, listener: StoreListener): () => void;
  watch(paths: readonly string[], build: () => unknown): HTMLElement;
  setState(name: string): void;
  patch(changes: unknown): void;
  layoutEl(layout: SpecLayout | undefined, elements: Element[], specs?: readonly SpecNode[]): HTMLElement;
}

export type RenderFn = (props: Record<string, unknown>, ctx: RenderContext) => unknown;

/**
 * Every field except the two about deprecation is required, so defaults, schema and permissions
 * can be read without a check for absence.
 */
export interface ComponentDef {
  id: string;
  name: string;
  category: string;
  version: string;
  schema: { props: Record<string, PropSchema> };
  inputs: string[];
  outputs: string[];
  events: string[];
  defaults: Record<string, unknown>;
  supportedStates: string[];
  supportedActions: string[];
  permissions: Record<string, string>;
  responsive: Record<string, string>;
  docs: string;
  weight: number;
  acceptsChildren: boolean;
  example: unknown;
  render: RenderFn;
  deprecated?: boolean;
  deprecationReason?: string;
}

/**
 * The type does not tie `ok` to `errors`, so test `ok` rather than inferring it from the list.
 */
export interface RegisterResult {
  ok: boolean;
  errors: string[];
}

/**
 * Definitions and ids arrive as `unknown`, so implementations must check them at run time; a
 * failed `lookup` shows as undefined.
 */
export interface Registry {
  register(def: unknown, options?: { allowOverwrite?: boolean }): RegisterResult;
  lookup(id: unknown, version?: string): ComponentDef | undefined;
  versions(id: unknown): string[];
  update(id: unknown, changes: unknown): RegisterResult;
  deprecate(id: unknown, version?: string, reason?: string): boolean;
  has(id: unknown): boolean;
  list(): ComponentDef[];
  discover(filter?: { q?: unknown; category?: unknown }): ComponentDef[];
  categories(): Record<string, number>;
  validate(spec: unknown): SpecReport;
  checkPermission(id: unknown, role: unknown, action?: string): boolean;
  readonly size: number;
}
