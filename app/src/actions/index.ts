export { parse } from './parse.js';
export { fromModelReply, MAP_PROMPT } from './reply.js';
export { looksLikeCommand, looksLikeTask } from './predicates.js';
export { findApp, findSite } from './lookup.js';
export { plain, norm, clean, titleCase } from './text.js';
export * from './vocab.js';
export type * from './types.js';
