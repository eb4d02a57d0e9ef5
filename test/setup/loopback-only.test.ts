import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';

describe('tests reach only this machine', () => {
  it.each(['example.com', '10.0.0.1', '192.168.1.1'])('refuses a connection to %s', (host) => {
    expect(() => net.connect({ host, port: 80 })).toThrow(/tests may only reach this machine/);
  });

  it('lets a loopback connection through', async () => {
    const server = http.createServer((_q, r) => r.end('here'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const body = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    await new Promise((r) => server.close(r));
    expect(body).toBe('here');
  });
});
