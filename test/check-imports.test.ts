import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from '../scripts/check-imports.mjs';

let root = '';

interface Case {
  name: string;
  files: Record<string, string>;
  breach?: string;
}

// Spelled in two pieces so that this file itself does not read as one of the imports it checks.
const CHILD = 'node:' + 'child_process';
const PURIFY = 'dom' + 'purify';
const OLLAMA = 'oll' + 'ama';
const GENAI = '@google/' + 'genai';

/** A tree of files under a fresh folder, each path relative to it. */
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-imports-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('import boundaries', () => {
  it('holds for the tree as it is', () => {
    expect(checkImports(path.resolve(import.meta.dirname, '..'))).toEqual([]);
  });

  it.each<Case>([
    {
      name: 'a circle of two page modules',
      files: { 'app/renderer/main/a.ts': "import { b } from './b.js';", 'app/renderer/main/b.ts': "import { a } from './a.js';" },
      breach: 'app/renderer/main imports in a circle: a.ts -> b.ts -> a.ts',
    },
    {
      name: 'a circle of three, through a type import spread over lines',
      files: {
        'app/renderer/ball/a.ts': "import { b } from './b.js';",
        'app/renderer/ball/b.ts': "import {\n  c,\n} from './c.js';",
        'app/renderer/ball/c.ts': "import type { A } from './a.js';",
      },
      breach: 'app/renderer/ball imports in a circle: a.ts -> b.ts -> c.ts -> a.ts',
    },
    {
      name: 'a page module taking main-process code',
      files: { 'app/renderer/main/a.ts': "import { loadSettings } from '../../src/store/settings.js';", 'app/src/store/settings.ts': '' },
      breach: 'app/renderer/main/a.ts imports app/src/store/settings.ts',
    },
    {
      name: 'a page module taking the bridge, even for its types only',
      files: { 'app/renderer/main/a.ts': "import type { Kexa } from '../../src/bridge/bridge.js';", 'app/src/bridge/bridge.ts': '' },
      breach: 'app/renderer/main/a.ts imports app/src/bridge/bridge.ts',
    },
    {
      name: 'a Node global in what a page reaches',
      files: {
        'app/renderer/main/a.ts': "import type { R } from '../../src/protocol/records.js';",
        'app/src/protocol/records.ts': '/** no process. here */\nexport const cwd = process.cwd();',
      },
      breach: 'app/src/protocol/records.ts uses a Node global on the page side',
    },
    {
      name: 'a Node module behind a helper the bridge script reaches',
      files: {
        'app/preload.ts': "import { buildKexa } from './src/bridge/bridge.js';",
        'app/src/bridge/bridge.ts': "import { asText } from '../base/values.js';",
        'app/src/base/values.ts': "import os from 'node:os';",
      },
      breach: 'app/src/base/values.ts uses a Node global on the page side',
    },
    {
      name: 'Electron outside the shell port',
      files: { 'app/src/wiring/start.ts': "import { app } from 'electron';" },
      breach: 'app/src/wiring/start.ts imports electron',
    },
    {
      name: 'child processes outside the process module',
      files: { 'app/src/models/engine.ts': `import { spawn } from '${CHILD}';` },
      breach: `app/src/models/engine.ts imports ${CHILD}`,
    },
    {
      name: 'a layer importing one above it',
      files: { 'app/src/store/settings.ts': "import type { Broker } from '../routing/perm.js';", 'app/src/routing/perm.ts': '' },
      breach: 'app/src/store/settings.ts imports app/src/routing/perm.ts: store stands below routing',
    },
    {
      name: 'the ground layer reaching a subsystem, by a type import',
      files: { 'app/src/base/quietly.ts': "import type { Log } from '../models/engine.js';", 'app/src/models/engine.ts': '' },
      breach: 'app/src/base/quietly.ts imports app/src/models/engine.ts: base stands below models',
    },
    {
      name: 'a folder importing the wiring',
      files: { 'app/src/bridge/stops.ts': "import { start } from '../wiring/start.js';", 'app/src/wiring/start.ts': '' },
      breach: 'app/src/bridge/stops.ts imports app/src/wiring/start.ts: nothing imports the wiring',
    },
    {
      name: 'two folders of one layer importing each other',
      files: {
        'app/src/wiring/start.ts': "import { registerAll } from './handlers/all.js';",
        'app/src/wiring/handlers/all.ts': "import type { App } from '../start.js';",
      },
      breach:
        'wiring and wiring/handlers import each other: app/src/wiring/start.ts imports app/src/wiring/handlers/all.ts; app/src/wiring/handlers/all.ts imports app/src/wiring/start.ts',
    },
    {
      name: 'a folder that is no layer',
      files: { 'app/src/core/start.ts': '' },
      breach: 'app/src/core/start.ts: core is no layer (base, protocol, shell, store, models, actions, files, control, routing, overlay, bridge, wiring)',
    },
    {
      name: 'a module beside the layers',
      files: { 'app/src/proc.ts': '' },
      breach: 'app/src/proc.ts stands outside the layers (base, protocol, shell, store, models, actions, files, control, routing, overlay, bridge, wiring)',
    },
    {
      name: 'a page module taking a subsystem',
      files: { 'app/renderer/ball/a.ts': "import { FILE_HINT } from '../../src/routing/task-router.js';", 'app/src/routing/task-router.ts': '' },
      breach: 'app/renderer/ball/a.ts imports app/src/routing/task-router.ts',
    },
    {
      name: 'the benchmark peer sanitiser in page code',
      files: { 'app/renderer/kxui/engine/dom.ts': `import DOMPurify from '${PURIFY}';` },
      breach: `app/renderer/kxui/engine/dom.ts imports ${PURIFY}`,
    },
    {
      name: 'the benchmark peer sanitiser in a test',
      files: { 'test/x.e2e.test.ts': `const p = await import('${PURIFY}');` },
      breach: `test/x.e2e.test.ts imports ${PURIFY}`,
    },
    {
      name: "the engine's own client in the main process",
      files: { 'app/src/models/engine.ts': `import { Ollama } from '${OLLAMA}';` },
      breach: `app/src/models/engine.ts imports ${OLLAMA}`,
    },
    {
      name: "the online service's SDK, by a subpath, in a page",
      files: { 'app/renderer/main/send.ts': `const sdk = await import('${GENAI}/web');` },
      breach: `app/renderer/main/send.ts imports ${GENAI}`,
    },
    {
      name: "a peer's client in a test other than the conformance one",
      files: { 'test/chat.e2e.test.ts': `import { GoogleGenAI } from '${GENAI}';`, 'test/peer-clients.test.ts': `import { Ollama } from '${OLLAMA}';` },
      breach: `test/chat.e2e.test.ts imports ${GENAI}`,
    },
  ])('finds $name', ({ files, breach }) => {
    expect(checkImports(tree(files))).toEqual([breach]);
  });

  it.each<Case>([
    { name: 'layers that only import downwards', files: { 'app/renderer/main/a.ts': "import { b } from './b.js';", 'app/renderer/main/b.ts': "import { c } from './c.js';", 'app/renderer/main/c.ts': '' } },
    { name: 'a test importing its module back', files: { 'app/renderer/main/a.ts': "import type { T } from './a.test.js';", 'app/renderer/main/a.test.ts': "import { a } from './a.js';" } },
    {
      name: "the records and kexa's type from the channel table in a page",
      files: {
        'app/renderer/main/types.ts': "import type * as Main from '../../src/protocol/records.js';\nimport type { Kexa } from '../../src/protocol/kexa.js';\nexport type { Kexa };",
        'app/src/protocol/records.ts': '/** Set by the main process. */\nexport interface R {}',
        'app/src/protocol/kexa.ts': "import type { Events } from './channels.js';",
      },
    },
    {
      name: 'imports that go down the layers, and a helper a page shares',
      files: {
        'app/src/wiring/start.ts': "import { createStops } from '../bridge/stops.js';\nimport { isRecord } from '../base/values.js';",
        'app/src/bridge/stops.ts': "import type { EventSink } from '../protocol/records.js';",
        'app/src/protocol/records.ts': '',
        'app/src/base/values.ts': 'export const isRecord = (v: unknown) => !!v;',
        'app/renderer/main/send.ts': "import { isRecord } from '../../src/base/values.js';",
      },
    },
    { name: 'the peer sanitiser in a benchmark page', files: { 'bench/pages/p.ts': `import DOMPurify from '${PURIFY}';` } },
  ])('accepts $name', ({ files }) => {
    expect(checkImports(tree(files))).toEqual([]);
  });
});
