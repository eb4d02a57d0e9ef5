/**
 * Checks shared by the tests of the Windows scripts: their C# here-string, a compile of it with
 * mono's mcs at C# 5 (what Windows PowerShell 5.1's Add-Type compiles), and the PowerShell
 * forms that would run text as code.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Proc } from '../app/src/base/proc.js';

const HERE = /\$src = @'\n([\s\S]*?)\n'@\n/;

/** The C# source of a script's one `$src` here-string. */
export function csharpOf(script: string): string {
  const m = HERE.exec(script);
  if (!m) throw new Error('the script has no $src here-string');
  return m[1];
}

/** The script's PowerShell, with the C# here-string emptied. */
export function powershellOf(script: string): string {
  return script.replace(HERE, "$src = @'\n'@\n");
}

/** The names a C# source imports from user32, in order. */
export function user32Imports(csharp: string): string[] {
  return [...csharp.matchAll(/\[DllImport\("user32\.dll"[^\]]*\)\] public static extern \w+ (\w+)\(/g)].map((m) => m[1]);
}

/** The imports a C# source takes from libraries other than user32, as "library name", in order. */
export function otherImports(csharp: string): string[] {
  return [...csharp.matchAll(/\[DllImport\("(?!user32\.dll")([^"]*)"[^\]]*\)\] public static extern \w+ (\w+)\(/g)].map((m) => `${m[1]} ${m[2]}`);
}

/** The PowerShell forms that run text as code or start a process. */
export const CODE_FROM_TEXT: [string, RegExp][] = [
  ['Invoke-Expression', /Invoke-Expression/i],
  ['iex', /\biex\b/i],
  ['Invoke-Command', /Invoke-Command/i],
  ['[scriptblock]::Create', /\[scriptblock\]/i],
  ['$ExecutionContext', /\$ExecutionContext/i],
  ['Start-Process', /Start-Process/i],
  ['the call operator', /&/],
  ['dot-sourcing', /(^|[\s;(])\.\s+[$'"(]/m],
];

/** Compiles `source` as `<name>.dll` in `dir` with `mcs -langversion:5`, warnings as errors; throws with the compiler's words. */
export async function compileLibrary(proc: Pick<Proc, 'run'>, dir: string, name: string, source: string): Promise<void> {
  const mcs = await proc.run({ program: 'mcs', args: ['--version'], timeoutMs: 20_000 });
  if (!mcs.ok) throw new Error(`mcs is missing: install Debian's package mono-mcs (${mcs.error || mcs.stderr})`);
  fs.writeFileSync(path.join(dir, `${name}.cs`), source);
  const lib = await proc.run({
    program: 'mcs',
    // Warning-free: Add-Type's -IgnoreWarnings is insurance, not a licence.
    args: ['-langversion:5', '-warnaserror+', '-target:library', `-out:${name}.dll`, `${name}.cs`],
    cwd: dir,
    timeoutMs: 60_000,
  });
  if (!lib.ok) throw new Error(`${name} does not compile as C# 5:\n${lib.stdout}${lib.stderr}`);
}
