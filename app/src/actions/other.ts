import {
  TEXT,
  cannot,
  done,
  failed,
  detachedRunAction,
  openFolderAction,
  isText,
  openUrlAction,
  type ActionContext,
  type ActionResult,
} from './outcome.js';
import type { Action, FolderName } from './types.js';

// Systems other than Windows and macOS: only what a desktop opener can do.
// Everything else is a plain failure, never a claim that it was done.

export interface OtherRunners {
  folderPath(dir: FolderName): string;
  detached(program: string, args: readonly string[]): Promise<boolean>;
  startUri(target: string): Promise<boolean>;
}

export async function executeOther(a: Action, ctx: ActionContext, x: OtherRunners): Promise<ActionResult> {
  switch (a.kind) {
    case 'info':
    case 'ask':
      return done(a);
    case 'url':
      return openUrlAction(a, ctx, (url) => x.startUri(url));
    case 'uri':
      if (!isText(a.uri)) return cannot();
      await x.startUri(a.uri);
      return done(a);
    case 'folder':
      return openFolderAction(a, ctx, x.folderPath, (path) => x.startUri(path));
    case 'run':
      return detachedRunAction(a, (cmd, args) => x.detached(cmd, args));
    case 'app': {
      const run: unknown = a.app && typeof a.app === 'object' && 'run' in a.app ? a.app.run : undefined;
      if (!isText(run)) return failed(TEXT.windowsOnly);
      await x.detached(run, []);
      return done(a);
    }
    case 'battery':
      return failed(TEXT.batteryWindowsOnly);
    case 'lock':
    case 'key':
    case 'power':
    case 'type':
    case 'close':
      return failed(TEXT.windowsOnly);
    default:
      return cannot();
  }
}
