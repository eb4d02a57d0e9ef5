// Tests talk only to peers on this machine: any connection to another host
// fails the test that tried it.
import net from 'node:net';

type Connect = (this: net.Socket, ...args: unknown[]) => net.Socket;
const original = net.Socket.prototype.connect as unknown as Connect;

function loopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

(net.Socket.prototype as unknown as { connect: Connect }).connect = function (this: net.Socket, ...args: unknown[]) {
  // net.connect hands over its arguments already normalised, as one list
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  let host: string | undefined;
  let socketPath: string | undefined;
  if (first && typeof first === 'object') {
    const o = first as { host?: string; path?: string };
    host = o.host;
    socketPath = o.path;
  } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    host = typeof args[1] === 'string' ? args[1] : undefined;
  } else if (typeof first === 'string') socketPath = first;
  if (!socketPath && host !== undefined && !loopback(host)) throw new Error(`a test tried to reach ${host}: tests may only reach this machine`);
  return original.apply(this, args);
};
