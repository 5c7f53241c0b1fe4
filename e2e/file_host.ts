/**
 * A plain HTTP file host on a free loopback port, as hosted storage serves download addresses: absolute
 * addresses on another origin, open to any origin. Each path answers as the test sets it, slowly if asked,
 * and the host counts the requests that reach it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  contentType?: string;
  body: Uint8Array | string;
  /** Sent in this many pieces, `pauseMs` apart, with the length announced first. */
  pieces?: number;
  pauseMs?: number;
}

export class FileHost {
  private readonly answers = new Map<string, Answer>();
  private readonly counts = new Map<string, number>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FileHost> {
    let host: FileHost | null = null;
    const server = createServer((request, response) => void host!.answer(request.url ?? '/', response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    host = new FileHost(server, `http://127.0.0.1:${port}`);
    return host;
  }

  /** The absolute address of `path` on this host. */
  address(path: string): string {
    return `${this.url}${path}`;
  }

  serve(path: string, answer: Answer): void {
    this.answers.set(path, answer);
  }

  /** How many requests for `path` have reached the host. */
  requests(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(path: string, response: ServerResponse): Promise<void> {
    this.counts.set(path, this.requests(path) + 1);
    const answer = this.answers.get(path) ?? { status: 404, contentType: 'text/plain', body: 'Not found' };
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    response.writeHead(answer.status ?? 200, {
      'content-type': answer.contentType ?? 'application/pdf',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    const pieces = Math.max(1, answer.pieces ?? 1);
    const size = Math.ceil(body.length / pieces);
    for (let offset = 0; offset < body.length; offset += size) {
      if (offset > 0 && answer.pauseMs) await new Promise((resolve) => setTimeout(resolve, answer.pauseMs));
      if (response.destroyed) return;
      response.write(body.subarray(offset, offset + size));
    }
    response.end();
  }
}
