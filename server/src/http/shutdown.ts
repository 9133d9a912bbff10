// How a server process stops without cutting anyone off. First the drain:
// `/api/health` answers 503 so that a balancer takes the host out, while
// every request that still comes is served. Then the close: no new
// connection is taken, each answer from now on ends its connection
// (`Connection: close`), and connections kept alive between requests are
// left a moment for a request already on its way before they are closed.
// Once the last connection has ended, the app closes (its store with it).
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';

/**
 * How long a kept-alive connection may stay idle once the close has begun.
 * A client busy in a loop sends its next request within milliseconds of its
 * last answer; that request is answered and the connection ends with it.
 */
const IDLE_GRACE_MS = 1000;

export async function stopServer(app: FastifyInstance, drainMs: number): Promise<void> {
  app.talvane.draining = true;
  if (drainMs > 0) {
    await new Promise(resolve => setTimeout(resolve, drainMs));
  }
  const server = app.server;
  if (server.listening) {
    server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
      response.setHeader('Connection', 'close');
    });
    // The plain socket server's close stops the listening alone; the HTTP
    // server's own would also drop the idle connections at once, and with
    // them a request a client may be sending on one right now.
    const ended = new Promise<void>(resolve => NetServer.prototype.close.call(server, () => resolve()));
    const reaper = setInterval(() => server.closeIdleConnections(), IDLE_GRACE_MS);
    try {
      await ended;
    } finally {
      clearInterval(reaper);
    }
  }
  await app.close();
}
