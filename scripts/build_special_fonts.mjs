// build_special_fonts: the letter pictures of the special fonts. The tool is
// TypeScript beside this file; it is bundled here and run. Options:
//   --fonts a,b  --letters A,B  --out folder  --quality 0.8
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Bundled inside the tree, so that its packages resolve from node_modules.
fs.mkdirSync(path.join(root, 'node_modules', '.cache'), { recursive: true });
const tmp = fs.mkdtempSync(path.join(root, 'node_modules', '.cache', 'build_special_fonts-'));
try {
  const outfile = path.join(tmp, 'tool.mjs');
  await esbuild.build({
    entryPoints: [path.join(root, 'scripts', 'build_special_fonts', 'tool.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
  const tool = await import(pathToFileURL(outfile).href);
  await tool.buildSpecialFonts({ root, ...tool.parseArgs(process.argv.slice(2)) });
} catch (err) {
  console.error(`build_special_fonts: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
