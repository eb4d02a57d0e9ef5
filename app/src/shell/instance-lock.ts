import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Single-instance lock over a local socket in the user-data folder: whoever
// listens holds it. A second start connects, hands over its arguments and is
// told to quit; a socket left by a killed instance refuses connections, so it
// is removed and taken over.

export interface InstanceLock {
  close(): void;
}

function socketPath(userData: string, platform: string): string {
  if (platform === 'win32') {
    const h = crypto.createHash('sha256').update(path.resolve(userData).toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\?\\pipe\\kexaro-${h}`;
  }
  const inFolder = path.join(userData, 'kexaro.lock');
  // Unix socket paths are short (about 104 bytes); a deep folder gets a name in the temp folder.
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  const h = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `kexaro-${h}.lock`);
}

function handOver(file: string, argv: string[], cwd: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(file);
    const done = (held: boolean) => {
      sock.destroy();
      resolve(held);
    };
    sock.setTimeout(2000, () => done(false));
    sock.once('connect', () => sock.end(JSON.stringify({ argv, cwd }) + '\n'));
    sock.once('close', () => resolve(true));
    sock.once('error', () => done(false));
  });
}

function listen(file: string, onSecond: (argv: string[], cwd: string) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((sock) => {
      let text = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => (text += d));
      sock.on('error', () => {});
      sock.on('end', () => {
        sock.end();
        try {
          const m = JSON.parse(text) as { argv?: unknown; cwd?: unknown };
          onSecond(Array.isArray(m.argv) ? m.argv.map(String) : [], typeof m.cwd === 'string' ? m.cwd : '');
        } catch {
          onSecond([], '');
        }
      });
    });
    server.once('error', () => resolve(null));
    server.listen(file, () => resolve(server));
  });
}

/**
 * Resolves to the lock, or null when another live instance holds it (it got
 * our start). When no lock can be made at all, the start goes on without one
 * rather than quitting as if another instance ran.
 */
export async function takeInstanceLock(o: {
  userData: string;
  platform: string;
  argv: string[];
  cwd: string;
  onSecond: (argv: string[], cwd: string) => void;
}): Promise<InstanceLock | null> {
  try {
    fs.mkdirSync(o.userData, { recursive: true });
  } catch {
    // no folder for the lock: see below
  }
  const file = socketPath(o.userData, o.platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(file, o.onSecond);
    if (server) {
      server.unref();
      return { close: () => server.close() };
    }
    if (await handOver(file, o.argv, o.cwd)) return null;
    // Nobody answers: a stale socket from an instance that died.
    try {
      fs.unlinkSync(file);
    } catch {
      // gone already, or a pipe name
    }
  }
  return { close: () => {} };
}
