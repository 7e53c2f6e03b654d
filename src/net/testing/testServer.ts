import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Header names as sent, in order, with their values. */
  rawHeaders: string[];
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 (port 0) whose answers a test sets per request. */
export interface TestServer {
  readonly origin: string;
  readonly received: ReceivedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = (_request, response) => response.writeHead(500).end();
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    received.push({ url: request.url ?? '', headers: request.headers, rawHeaders: request.rawHeaders });
    handler(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a JSON text as it is written, so fractions and key order reach the client untouched. */
export function json(text: string, status = 200, contentType = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(text);
  };
}

/**
 * Writes `piece` up to `count` times, as fast as the client reads, and counts what left; stops
 * when the client hangs up. `sent` says how much of the body the client made the server send.
 */
export function streamed(headers: http.OutgoingHttpHeaders, piece: Buffer, count: number) {
  const progress = { sent: 0, closed: false };
  const handler: Handler = (_request, response) => {
    response.writeHead(200, headers);
    response.on('close', () => (progress.closed = true));
    let left = count;
    const pump = (): void => {
      while (left > 0 && !response.destroyed) {
        left -= 1;
        progress.sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      if (left === 0) response.end();
    };
    pump();
  };
  return { handler, progress };
}
