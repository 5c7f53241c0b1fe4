/**
 * A plain HTTP server on a free loopback port that stands in for Cloud Storage where its emulator cannot run
 * (the Storage emulator of firebase-tools needs Java 21 and downloads its rules engine on first start). It
 * takes the uploads the Admin SDK makes (simple "multipart" uploads of the JSON API) and serves each object at
 * its download address, as Storage does: `/v0/b/<bucket>/o/<name>?alt=media&token=<token>`, open to any
 * origin, and only with the object's download token. It keeps the objects in memory, and nothing else of
 * Storage (no rules, no listing, no resumable uploads).
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface StoredObject {
  contentType: string;
  body: Buffer;
  tokens: string[];
  metadata: Record<string, unknown>;
}

export interface StorageStandIn {
  /** `127.0.0.1:<port>`, as FIREBASE_STORAGE_EMULATOR_HOST takes it. */
  host: string;
  /** How many objects each bucket holds. */
  objectCount(bucket: string): number;
  close(): Promise<void>;
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) answer(response, 500, { error: { message: String(error) } });
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.method === 'OPTIONS') return answer(response, 204);
    const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
    if (upload && request.method === 'POST') {
      if (url.searchParams.get('uploadType') !== 'multipart') {
        return answer(response, 400, { error: { message: 'Only multipart uploads are served here' } });
      }
      const bucket = decodeURIComponent(upload[1]!);
      const { metadata, body } = parseMultipart(
        request.headers['content-type'] ?? '',
        await readBody(request),
      );
      const name = url.searchParams.get('name') ?? (typeof metadata.name === 'string' ? metadata.name : '');
      if (name === '') return answer(response, 400, { error: { message: 'No object name' } });
      const custom = (metadata.metadata ?? {}) as Record<string, unknown>;
      const tokens =
        typeof custom.firebaseStorageDownloadTokens === 'string'
          ? custom.firebaseStorageDownloadTokens.split(',').filter(Boolean)
          : [];
      const contentType =
        typeof metadata.contentType === 'string' ? metadata.contentType : 'application/octet-stream';
      objects.set(key(bucket, name), { contentType, body, tokens, metadata: custom });
      return answer(response, 200, {
        kind: 'storage#object',
        bucket,
        name,
        contentType,
        size: String(body.length),
        md5Hash: createHash('md5').update(body).digest('base64'),
        metadata: custom,
      });
    }
    const download = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    if (download && (request.method === 'GET' || request.method === 'HEAD')) {
      const stored = objects.get(key(decodeURIComponent(download[1]!), decodeURIComponent(download[2]!)));
      const token = url.searchParams.get('token');
      // Storage answers a wrong token as it answers a missing object.
      if (
        !stored ||
        url.searchParams.get('alt') !== 'media' ||
        token === null ||
        !stored.tokens.includes(token)
      ) {
        return answer(response, 404, { error: { code: 404, message: 'Not Found.' } });
      }
      response.writeHead(200, {
        'content-type': stored.contentType,
        'content-length': String(stored.body.length),
        'access-control-allow-origin': '*',
      });
      response.end(request.method === 'HEAD' ? undefined : stored.body);
      return;
    }
    answer(response, 404, {
      error: { code: 404, message: `Not served here: ${request.method} ${url.pathname}` },
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    objectCount: (bucket) => [...objects.keys()].filter((name) => name.startsWith(`${bucket}/`)).length,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(response: ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD',
  });
  response.end(text);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** The two parts of a multipart/related upload: the object's JSON metadata, then its bytes. */
function parseMultipart(
  contentType: string,
  raw: Buffer,
): { metadata: Record<string, unknown>; body: Buffer } {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`Not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = raw.indexOf(delimiter);
  while (start !== -1) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    parts.push(raw.subarray(start + delimiter.length, next));
    start = next;
  }
  const [head, media] = parts.map((part) => {
    const bodyStart = part.indexOf('\r\n\r\n');
    // Each part ends with the line break before the next delimiter.
    return part.subarray(bodyStart + 4, part.length - 2);
  });
  if (head === undefined || media === undefined) throw new Error('A multipart upload has two parts');
  return { metadata: JSON.parse(head.toString('utf8')) as Record<string, unknown>, body: Buffer.from(media) };
}
