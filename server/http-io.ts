import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

/** Thrown by a handler to answer `status` with {"message": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** What a handler answers: a status and a JSON value, sent as UTF-8 JSON text, or raw bytes of a type (a map tile). */
export interface Reply {
  readonly status: number;
  readonly json: unknown;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
}

export function ok(json: unknown): Reply {
  return { status: 200, json };
}

export interface RequestContext {
  readonly method: string;
  /** The request path without its query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The `:name` segments of the matched route, %-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  /** One request header (case-insensitive name), or undefined when absent. */
  header(name: string): string | undefined;
  /** The body parsed as JSON; 400 when empty or malformed, 413 when larger than `limitBytes`. */
  readJson(limitBytes?: number): Promise<unknown>;
  /** As `readJson`, but an empty body gives undefined. */
  readOptionalJson(limitBytes?: number): Promise<unknown>;
}

export type RouteHandler = (request: RequestContext) => Reply | Promise<Reply>;

/** Large enough for an upload with attached files; each route may ask for less. */
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;

/** Reads the whole body as UTF-8 text; invalid UTF-8 is refused rather than silently replaced. */
export function readBodyText(request: IncomingMessage, limitBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limitBytes) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    // A client that goes away mid-body is not a server fault: answer (to no one) 400, log nothing.
    const cutOff = () => reject(new HttpError(400, 'Request body was cut off'));
    request.on('error', cutOff);
    request.on('close', () => {
      if (!request.complete) cutOff();
    });
    request.on('end', () => {
      if (tooLarge) {
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new HttpError(400, 'Request body is not valid UTF-8'));
      }
    });
  });
}

export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app runs on another origin (the Vite dev server, the built app): every answer allows it. */
export function setCorsHeaders(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
}

export function setPreflightHeaders(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    'Accept, Content-Type, Authorization, Authorization-Token, Authorization-Token-Only',
  );
  response.setHeader('Access-Control-Max-Age', '600');
}

export function sendText(response: ServerResponse, status: number, contentType: string, body: string): void {
  if (status === 204 || status === 304) {
    response.writeHead(status).end();
    return;
  }
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body, 'utf8'),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

export function sendBytes(response: ServerResponse, status: number, contentType: string, body: Uint8Array): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.byteLength, 'Cache-Control': 'no-store' });
  response.end(body);
}

export function sendJson(response: ServerResponse, status: number, json: unknown): void {
  sendText(response, status, 'application/json; charset=utf-8', JSON.stringify(json));
}
