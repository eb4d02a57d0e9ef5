// Types of check-imports.mjs for the tests.
/** Every broken boundary in the tree at `root`, one line each. */
export function checkImports(root: string): string[];
