// Wire words shared by the desk page and the desk service. Each word is written here once;
// the client, the reducer and the service import it from here.

/** Header that carries the desk key on every API call. */
export const KEY_HEADER = 'X-Diri-Key';
/** Query parameter that carries the desk key where a header cannot be sent (the event stream). */
export const KEY_QUERY = 'k';
/** Every API path starts with this. */
export const API_PREFIX = '/api/';
/** The event stream (server-sent events). */
export const EVENTS_PATH = '/api/events';
/** Event kind of the keep-alive message on the stream; the page drops it. */
export const EVENT_KEEPALIVE = 'ping';
/** Test-only: push any event record to the stream (enabled by a service option). */
export const TEST_PUSH_PATH = '/api/test/push';
/** Test-only: mint a one-time login token. */
export const TEST_TOKEN_PATH = '/api/test/token';
