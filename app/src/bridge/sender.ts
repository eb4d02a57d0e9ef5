import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChannelPort, PermissionPolicy, Sender } from '../shell/types.js';

/**
 * Trust test for a sending frame: its address must be a host-less file: URL
 * that converts to exactly one of the page files the shell itself loads.
 * A query or hash does not matter; any parse or decode failure is untrusted.
 */
export function createSenderCheck(ownPaths: string[], platform: string): (url: string) => boolean {
  const fold = platform === 'win32' ? (p: string) => p.toLowerCase() : (p: string) => p;
  const own = new Set(ownPaths.map((p) => fold(path.resolve(p))));
  return (url: string) => {
    try {
      if (typeof url !== 'string' || !url.startsWith('file:')) return false;
      const u = new URL(url);
      if (u.protocol !== 'file:' || u.host !== '') return false;
      u.search = '';
      u.hash = '';
      return own.has(fold(path.resolve(fileURLToPath(u))));
    } catch {
      return false;
    }
  };
}

/**
 * The channel registry every handler is registered through: each one is
 * wrapped so that an untrusted sender never reaches it.
 */
export function guardChannels(port: ChannelPort, trusted: (url: string) => boolean): ChannelPort {
  const ok = (sender: Sender) => trusted(sender?.url ?? '');
  return {
    handle(channel, fn) {
      port.handle(channel, (arg, sender) => {
        if (!ok(sender)) throw new Error('blocked');
        return fn(arg, sender);
      });
    },
    on(channel, fn) {
      port.on(channel, (arg, sender) => {
        if (ok(sender)) fn(arg, sender);
      });
    },
    handleSync(channel, fn) {
      port.handleSync(channel, (arg, sender) => (ok(sender) ? fn(arg, sender) : null));
    },
  };
}

/** Page permissions: media and sanitised clipboard writes, only for a frame the sender check trusts. */
export function pagePermissions(trusted: (url: string) => boolean): PermissionPolicy {
  return (permission, details) => (permission === 'media' || permission === 'clipboard-sanitized-write') && trusted(details?.url ?? '');
}
