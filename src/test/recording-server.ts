import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query after the API base, exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /**
   * 'never' answers nothing at all; 'headers' sends the status and headers and
   * then never the body. Either way the connection stays open until the client
   * drops it (or the server stops).
   */
  hold?: 'never' | 'headers';
}

/**
 * A local HTTP server that records each request and answers what the test
 * says. A reply given as a promise is sent when it settles: one that never
 * does holds the request, as a network that takes it and never answers.
 */
export class RecordingServer {
  requests: RecordedRequest[] = [];
  reply: Reply | ((req: RecordedRequest) => Reply | Promise<Reply>) = { status: 200, body: '{}' };
  /** Held replies whose connection the client dropped. */
  dropped = 0;
  private readonly held = new Set<ServerResponse>();
  private readonly failures: unknown[] = [];
  private server: Server | null = null;
  base = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: (req.url ?? '').replace(/^\/index\.php\/api\//, ''),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        // A reply function that throws answers 500 and fails stop(), instead of leaving the
        // request hanging and its rejection unhandled.
        this.answer(recorded, res).catch((error: unknown) => {
          this.failures.push(error);
          if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(error));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}/index.php/api/`;
    return this;
  }

  private async answer(recorded: RecordedRequest, res: ServerResponse): Promise<void> {
    const reply = typeof this.reply === 'function' ? await this.reply(recorded) : this.reply;
    if (reply.hold) {
      this.held.add(res);
      res.on('close', () => {
        this.held.delete(res);
        this.dropped++;
      });
      if (reply.hold === 'headers')
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' }).flushHeaders();
      return;
    }
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
    res.end(reply.body ?? '');
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    // Requests still held would keep the server open for ever.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
    if (this.failures.length) throw new Error('a reply function threw', { cause: this.failures[0] });
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request recorded');
    return last;
  }
}
