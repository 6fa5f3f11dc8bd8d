/*
 * Runs the Node socket factory against a real local server, to check that messages sent right at
 * the handshake reach a listener added later and that a refused handshake rejects. Each test
 * starts its server through serve(), which leaves it in `server` for the teardown to stop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { nodeWebSocketFactory, type PushSocketClose } from './web_socket';

let server: WebSocketServer | null = null;

/** A local server that runs `greet` on each connection as soon as it is accepted. */
async function serve(greet: (ws: ServerSocket) => void): Promise<string> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server = wss;
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', greet);
  return `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`;
}

afterEach(async () => {
  const wss = server;
  server = null;
  if (wss) {
    // Clients are cut off first, as close() leaves open connections alone and its callback would
    // wait for them.
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
  }
});

describe('push socket', () => {
  it('delivers the frames and the close that the server sent with the handshake', async () => {
    const url = await serve((ws) => {
      ws.send('first');
      ws.send('second');
      ws.close(4001, 'bye');
    });
    // Several rounds: whether frames share the handshake's chunk depends on timing.
    for (let round = 0; round < 10; round++) {
      const texts: string[] = [];
      const closes: PushSocketClose[] = [];
      const socket = await nodeWebSocketFactory(url, {});
      const ended = new Promise<void>((resolve) =>
        socket.listen({
          onText: (t) => texts.push(t),
          onError: () => undefined,
          onClose: (c) => {
            closes.push(c);
            resolve();
          },
        }),
      );
      await ended;
      expect(texts).toEqual(['first', 'second']);
      expect(closes).toEqual([{ code: 4001, reason: 'bye' }]);
      expect(socket.state).toBe('closed');
    }
  });

  it('rejects an attempt that the server refuses', async () => {
    const url = await serve(() => undefined);
    // The ws server reads this option at each handshake, so it takes effect on a server already
    // running.
    server!.options.verifyClient = () => false;
    await expect(nodeWebSocketFactory(url, {})).rejects.toThrow();
  });
});
