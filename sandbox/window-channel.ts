// Names shared by the window script and the desk service's host of sandbox windows.

export const HOST_GLOBAL = '__kaveloWindowHost';
export const DELIVER_GLOBAL = '__kaveloWindowDeliver';
/** Kinds between the window script and the desk service (not seen by the page). */
export const WINDOW_KIND = Object.freeze({ hello: 'hello', port: 'port', send: 'send', message: 'message' } as const);
/** A byte array travels to the window as {BYTES_TAG: base64}. */
export const BYTES_TAG = '$bytes';
