/*
 * Checks the router against one shared table of routes with string handlers, so a result shows
 * directly which route won. The cases cover precedence, decoding, the methods reported on a
 * mismatch, and patterns refused at registration.
 */
import { expect, test } from 'vitest';
import { Router } from './router';

const router = new Router<string>()
  .put('/api/v1/AgentSession/:id', 'update session')
  .get('/api/v1/AgentSession/action/mobileSync', 'full download')
  .post('/api/v1/AgentSession/action/uploadMobileData', 'upload')
  .put('/api/v1/AgentSession/action', 'literal beside a parameter')
  .get('/api/v1/:entity/:id', 'any record');

test.each([
  { method: 'PUT', path: '/api/v1/AgentSession/s-42', found: 'update session', params: { id: 's-42' } },
  // Registered after the parameter route, the literal one still wins.
  { method: 'PUT', path: '/api/v1/AgentSession/action', found: 'literal beside a parameter', params: {} },
  { method: 'get', path: '/api/v1/AgentSession/action/mobileSync', found: 'full download', params: {} },
  { method: 'GET', path: '/api/v1/Account/a%20b', found: 'any record', params: { entity: 'Account', id: 'a b' } },
])('$method $path finds "$found"', ({ method, path, found, params }) => {
  expect(router.match(method, path)).toEqual({ kind: 'found', handler: found, params });
});

// DELETE on `action` matches two PUT routes and the general GET one, so the methods come back
// sorted and without the duplicate. The path ending in a slash has an empty last segment, which a
// parameter does not accept.
test.each([
  { method: 'GET', path: '/api/v1/AgentSession/action/uploadMobileData', result: { kind: 'wrong-method', allowed: ['POST'] } },
  { method: 'DELETE', path: '/api/v1/AgentSession/action', result: { kind: 'wrong-method', allowed: ['GET', 'PUT'] } },
  { method: 'PUT', path: '/api/v1/AgentSession/', result: { kind: 'none' } },
  { method: 'PUT', path: '/api/v1/AgentSession/s-42/extra', result: { kind: 'none' } },
  { method: 'GET', path: 'api/v1/Account/a1', result: { kind: 'none' } },
])('$method $path gives $result.kind', ({ method, path, result }) => {
  expect(router.match(method, path)).toEqual(result);
});

test.each([
  { pattern: 'no/slash', message: 'start with "/"' },
  { pattern: '/a/:b/:b', message: 'twice' },
  { pattern: '/a/:', message: 'Bad parameter' },
  { pattern: '/api/v1/AgentSession/:other', message: 'clashes' },
])('the pattern $pattern is refused', ({ pattern, message }) => {
  // The first `put` is valid, so the error comes from the second. `:other` clashes with `:id`
  // because parameter names do not tell routes apart.
  expect(() => new Router<string>().put('/api/v1/AgentSession/:id', 'x').put(pattern, 'y')).toThrow(message);
});
