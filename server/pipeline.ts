/*
 * Turns a router and a list of injected faults into a Node request listener. A request first gets
 * its CORS headers, then may meet a fault, then is answered as a preflight or matched to a route
 * whose handler returns the reply. Handlers refuse a request by throwing `HttpError`, which
 * becomes its status and message; any other error reaches the listener, which logs it and answers
 * 500. A fault may answer in place of the route, merely delay it, or let it run and lose the
 * answer.
 */
import { STATUS_CODES, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FaultList, FaultRule } from './faults';
import {
  DEFAULT_BODY_LIMIT,
  HttpError,
  parseJsonText,
  readBodyText,
  sendBytes,
  sendJson,
  sendText,
  setCorsHeaders,
  setPreflightHeaders,
  type RequestContext,
  type RouteHandler,
} from './http-io';
import type { Router } from './router';

/**
 * `faults` is asked once per request outside the prefix, and `log` is called only for errors that
 * are not an `HttpError`.
 */
export interface PipelineOptions {
  readonly router: Router<RouteHandler>;
  readonly faults: FaultList;
  /** Paths under this prefix are never faulted, so a test can always clear its faults. */
  readonly faultFreePrefix: string;
  /** Aborted when the server closes: pending delays end at once. */
  readonly closing: AbortSignal;
  readonly log: (line: string) => void;
}

/** Splits by hand: `new URL("//host/x", base)` would read "host" as a host name. */
function splitTarget(target: string): { path: string; query: URLSearchParams } {
  // Only the first `?` separates, so `/a?q=b?c` gives the path `/a` and `q` as `b?c`.
  const at = target.indexOf('?');
  return at < 0
    ? { path: target, query: new URLSearchParams() }
    : { path: target.slice(0, at), query: new URLSearchParams(target.slice(at + 1)) };
}

function headerOf(request: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup has to use the same form.
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The body is not read until a handler asks for it, so each route can set its own size limit.
 */
function contextOf(request: IncomingMessage, path: string, query: URLSearchParams, params: Readonly<Record<string, string>>): RequestContext {
  const readOptionalJson = async (limitBytes = DEFAULT_BODY_LIMIT): Promise<unknown> => {
    const text = await readBodyText(request, limitBytes);
    // A blank body gives undefined, while the JSON text `null` gives null. `readJson` therefore
    // refuses the first with 400 and accepts the second.
    return text.trim() === '' ? undefined : parseJsonText(text);
  };
  return {
    method: request.method ?? 'GET',
    path,
    query,
    params,
    headers: request.headers,
    header: (name) => headerOf(request, name),
    readOptionalJson,
    readJson: async (limitBytes) => {
      const json = await readOptionalJson(limitBytes);
      if (json === undefined) throw new HttpError(400, 'Request body is empty');
      return json;
    },
  };
}

/**
 * Cuts the connection without an HTTP answer, so the client sees a network failure rather than a
 * status. The socket may already be detached, hence the `?.`.
 */
function dropConnection(response: ServerResponse): void {
  response.socket?.destroy();
  response.destroy();
}

/** Plays an injected fault; true when it has answered (or dropped) the request. */
async function playFault(rule: FaultRule, response: ServerResponse, closing: AbortSignal): Promise<boolean> {
  // The delay runs first and combines with whatever follows. After it the first match wins: drop,
  // then status, then malformed.
  if (rule.delayMs !== undefined && rule.delayMs > 0) {
    // Stop waiting when the client gives up or the server closes: nothing is left to answer.
    const gone = new AbortController();
    response.once('close', () => gone.abort());
    try {
      await sleep(rule.delayMs, undefined, { signal: AbortSignal.any([gone.signal, closing]) });
    } catch {
      response.destroy();
      return true;
    }
  }
  if (rule.drop === true) {
    dropConnection(response);
    return true;
  }
  if (rule.status !== undefined) {
    if (rule.body !== undefined) {
      // The parse only picks the content type; the body is sent exactly as the rule gives it.
      let isJson = true;
      try {
        JSON.parse(rule.body);
      } catch {
        isJson = false;
      }
      sendText(response, rule.status, isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8', rule.body);
    } else {
      sendJson(response, rule.status, { message: STATUS_CODES[rule.status] ?? 'Injected fault' });
    }
    return true;
  }
  if (rule.malformed === true) {
    // The JSON stops in the middle of an array, so the client gets a 200 whose body it cannot
    // parse.
    sendText(response, 200, 'application/json; charset=utf-8', '{"success": true, "data": [');
    return true;
  }
  // A rule with only a delay, or with `dropAnswer`, ends here, and the request goes on to its
  // route.
  return false;
}

async function handle(request: IncomingMessage, response: ServerResponse, options: PipelineOptions): Promise<void> {
  setCorsHeaders(response);
  const method = (request.method ?? 'GET').toUpperCase();
  const { path, query } = splitTarget(request.url ?? '/');

  const fault = path.startsWith(options.faultFreePrefix) ? null : options.faults.take(method, path);
  if (fault !== null && (await playFault(fault, response, options.closing))) return;
  // The request is served in full; only its answer is lost on the way back.
  const answer = fault?.dropAnswer === true ? () => dropConnection(response) : (status: number, json: unknown) => sendJson(response, status, json);

  // Answered before routing, so a preflight gets 204 even for a path no route knows.
  if (method === 'OPTIONS') {
    setPreflightHeaders(response);
    sendText(response, 204, '', '');
    return;
  }

  const match = options.router.match(method, path);
  if (match.kind === 'none') {
    answer(404, { message: 'Not found' });
    return;
  }
  if (match.kind === 'wrong-method') {
    // OPTIONS is added by hand because it is handled above and the router does not know about it.
    response.setHeader('Allow', [...match.allowed, 'OPTIONS'].join(', '));
    answer(405, { message: 'Method not allowed' });
    return;
  }
  try {
    const reply = await match.handler(contextOf(request, path, query, match.params));
    // Bytes skip `answer`, so a lost answer has to be tested here; such a reply then falls to
    // `answer`, which drops the connection.
    if (reply.bytes !== undefined && fault?.dropAnswer !== true) sendBytes(response, reply.status, reply.contentType ?? 'application/octet-stream', reply.bytes);
    else answer(reply.status, reply.json);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    answer(error.status, { message: error.message });
  }
}

export function createRequestListener(options: PipelineOptions): RequestListener {
  return (request, response) => {
    // Nothing awaits `handle`, so without this catch a failing handler would become an unhandled
    // rejection, which by default ends the Node process.
    handle(request, response, options).catch((error: unknown) => {
      const { path } = splitTarget(request.url ?? '/');
      options.log(`[DemoServer] ${request.method ?? '?'} ${path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      // Once headers are out the status cannot change, so breaking the connection is the only way
      // left to signal the failure.
      if (response.headersSent) {
        response.destroy();
      } else {
        sendJson(response, 500, { message: 'Server error' });
      }
    });
  };
}
