/*
 * Pins down how a message of key and parts becomes text in English and French, how two messages
 * compare, how one survives storage, and how failures split into words for the agent and words for
 * the log. Messages are built with `m`, then worded by `messageIn` against the two tables loaded
 * once below. The storage cases go through JSON first, because `readAgentMessage` takes parsed
 * data of unknown shape. The failure cases compare messages rather than texts, except for the log,
 * which is plain English.
 */
import { describe, expect, test } from 'vitest';
import { AgentError, failureLogText, failureMessage, failureWords } from './agent-error';
import { agentMessage as m, asMessage, inEnglish, messageIn, readAgentMessage, sameMessage, type AgentMessage } from './agent-message';
import { AppLocalizations } from './app-localizations';
import { DynamicTranslations } from './dynamic-translations';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';

const en = AppLocalizations.load('en');
const fr = AppLocalizations.load('fr');
/**
 * French puts this no-break space before a colon. It is spelled as an escape because in an
 * expected text it looks just like an ordinary space.
 */
const nb = '\u00a0';
/**
 * The narrow no-break space that groups thousands in French: 12000 reads "12", this character,
 * "000", while the English text keeps "12000".
 */
const g = '\u202f';

describe('a message in the agent’s language', () => {
  // Each row gives a name, a message, its English and its French. The figure row needs its string
  // form: the number 5.0 would become "5" through `String`, whereas the figure '5.0' keeps its
  // decimal and reads "5,0" in French.
  test.each<[string, AgentMessage, string, string]>([
    ['a fixed text', m('no_connection'), 'No internet connection', 'Pas de connexion Internet'],
    ['a verbatim part', m('unknown_server_named', { name: 'demo' }), 'Unknown server: demo', `Serveur inconnu${nb}: demo`],
    ['a message as a part', m('failed_to_sync_item', { name: 'Bière Wouri', error: m('no_connection') }), 'Failed to sync item Bière Wouri: No internet connection', `Échec de la synchronisation de l'article Bière Wouri${nb}: Pas de connexion Internet`],
    ['a server’s words inside the frame, as it wrote them', m('resync_failed_with', { error: asMessage('Service unavailable') }), 'Resync failed: Service unavailable', `Échec de la resynchronisation${nb}: Service unavailable`],
    ['whole numbers grouped as the language groups them', m('stock_exceeded', { name: 'Savon', n: 12000, available: 30 }), 'Total for Savon: 12000 units exceeds stock (30 available)', `Total pour Savon${nb}: 12${g}000 unités, au-delà du stock (30 disponibles)`],
    ['a decimal with its decimal mark', m('route_too_long', { n: 612.4 }), 'Route too long for the routing service. Straight-line distance: 612.4 km. Use external maps instead.', `Itinéraire trop long pour le service de calcul. Distance à vol d'oiseau${nb}: 612,4 km. Utilisez plutôt une application de cartes externe.`],
    ['a figure keeps its decimals', m('minimum_value_is', { n: { figure: '5.0' } }), 'Minimum value is 5.0', 'La valeur minimale est 5,0'],
    ['a record type by its label, never its code', m('failed_record_line', { type: { recordType: 'SalesOrder' }, error: 'Closed period' }), 'Sales Order: Closed period', `Commande${nb}: Closed period`],
    ['a plain failure', m('something_went_wrong', { error: m('record_not_saved') }), 'Something went wrong: The record could not be saved', `Une erreur est survenue${nb}: La fiche n'a pas pu être enregistrée`],
  ])('%s', (_name, message, english, french) => {
    expect([messageIn(en, message), messageIn(fr, message)]).toEqual([english, french]);
  });

  test('a part is filled once: what a server wrote is never read for placeholders; a placeholder without its part shows', () => {
    // The part holds a placeholder, its own placeholder's name and "$&", a special pattern in a
    // replacement string. All stay literal because `messageIn` replaces through a function, in a
    // single pass over the table's text.
    expect(messageIn(en, m('unknown_server_named', { name: '{error} $& {name}' }))).toBe('Unknown server: {error} $& {name}');
    expect(messageIn(en, m('unknown_server_named'))).toBe('Unknown server: {name}');
  });

  test('the log reads the app’s own names for record types; the screen the server’s', () => {
    // A separate instance is handed to `messageIn`, so the shared translations that it uses by
    // default are left untouched for other tests.
    const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
    translations.loadFromJson(JSON.stringify({ Global: { scopeNames: { SalesOrder: 'Bon de commande' } } }));
    const line = m('failed_record_line', { type: { recordType: 'SalesOrder' }, error: 'x' });
    expect(messageIn(fr, line, translations)).toBe(`Bon de commande${nb}: x`);
    // `inEnglish` passes null for the labels, so a name loaded from the server cannot change what
    // the log calls a record type.
    expect(inEnglish(line)).toBe('Sales Order: x');
  });

  test('two messages are the same when key and parts are', () => {
    // These are two separate objects, so identity does not settle it: `sameMessage` goes on to
    // compare their JSON text.
    expect(sameMessage(m('failed_to_pause_session', { error: 'Locked' }), m('failed_to_pause_session', { error: 'Locked' }))).toBe(true);
    expect(sameMessage(m('failed_to_pause_session', { error: 'Locked' }), m('failed_to_resume_session', { error: 'Locked' }))).toBe(false);
    expect(sameMessage(null, m('no_connection'))).toBe(false);
  });
});

describe('a stored message read back', () => {
  // The round trip through JSON gives the reader what storage would give it: plain data with no
  // undefined members.
  const stored = (value: unknown) => readAgentMessage(JSON.parse(JSON.stringify(value)));

  // One bad part refuses the whole message, not just that part. In the last row five nested
  // `server_said` messages take depths 0 to 4, so `no_connection` sits at depth 5, past the limit
  // of 4, and the null passes back up to the outermost message.
  test.each<[string, unknown, AgentMessage | null]>([
    ['a key alone', { key: 'items_failed', parts: { n: 2 } }, m('items_failed', { n: 2 })],
    ['nested parts of every kind', { key: 'failed_record_line', parts: { type: { recordType: 'Account' }, error: { key: 'refused_without_reason' } } }, m('failed_record_line', { type: { recordType: 'Account' }, error: m('refused_without_reason') })],
    ['a figure', { key: 'minimum_value_is', parts: { n: { figure: '2.5' } } }, m('minimum_value_is', { n: { figure: '2.5' } })],
    ['a key this build does not know', { key: 'no_such_key' }, null],
    ['a key inherited by every object', { key: 'constructor' }, null],
    ['a part of no kind', { key: 'items_failed', parts: { n: true } }, null],
    ['parts that are a list', { key: 'items_failed', parts: [1] }, null],
    ['text', 'items_failed', null],
    ['nesting deeper than the device writes', { key: 'server_said', parts: { error: { key: 'server_said', parts: { error: { key: 'server_said', parts: { error: { key: 'server_said', parts: { error: { key: 'server_said', parts: { error: { key: 'no_connection' } } } } } } } } } } }, null],
  ])('%s', (_name, value, expected) => {
    expect(stored(value)).toEqual(expected);
  });

  test('a part named "__proto__" stays a part', () => {
    // Parsed from JSON text on purpose: in an object literal "__proto__" would set the prototype,
    // while `JSON.parse` makes it an ordinary own property.
    const read = readAgentMessage(JSON.parse('{"key":"unknown_server_named","parts":{"__proto__":"x","name":"demo"}}'));
    expect(read === null ? null : messageIn(en, read)).toBe('Unknown server: demo');
    expect(Object.getPrototypeOf(read?.parts)).toBe(Object.prototype);
  });
});

describe('a failure', () => {
  const gone = new AgentError(m('customer_no_longer_stored'), 'accounts temp-1 is not on the device');

  // The columns after the error are `failureMessage` with a fallback, `failureWords` without one,
  // and the log line. A failure not meant for the agent never shows its own text: "database or
  // disk is full" reaches the log only, and the agent gets the fallback or `unknown_error`.
  test.each<[string, unknown, AgentMessage, AgentMessage, string]>([
    ['meant for the agent', gone, m('customer_no_longer_stored'), m('customer_no_longer_stored'), 'This customer is no longer on this device (accounts temp-1 is not on the device)'],
    ['of any other kind', new Error('database or disk is full'), m('something_went_wrong', { error: m('order_not_saved') }), m('unknown_error'), 'database or disk is full'],
    ['that is no error at all', 'boom', m('something_went_wrong', { error: m('order_not_saved') }), m('unknown_error'), 'boom'],
  ])('%s: shown in the agent’s words, its detail for the log only', (_name, error, alone, framed, logged) => {
    expect(failureMessage(error, m('order_not_saved'))).toEqual(alone);
    expect(failureWords(error)).toEqual(framed);
    expect(failureLogText(error)).toBe(logged);
  });

  test('its message is the English of its key, so no internal id shows anywhere', () => {
    expect(gone.message).toBe('This customer is no longer on this device');
  });
});
