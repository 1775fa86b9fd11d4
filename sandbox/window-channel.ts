// Names shared by the window script, the relay and the desk service's host of sandbox windows.

export const HOST_GLOBAL = '__kaveloWindowHost';
export const DELIVER_GLOBAL = '__kaveloWindowDeliver';
/** Kinds between the window script or the relay and the desk service (not seen by the page). */
export const WINDOW_KIND = Object.freeze({ hello: 'hello', port: 'port', relay: 'relay', send: 'send', message: 'message' } as const);
/** Flag of the message that gives the relay the far end of the page's port. */
export const RELAY_FLAG = 'kaveloRelayPort';
/** A byte array travels to the window as {BYTES_TAG: base64}. */
export const BYTES_TAG = '$bytes';

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** JSON.parse reviver that turns {BYTES_TAG: base64} back into a byte array. */
export function reviveBytes(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const tagged = (value as Record<string, unknown>)[BYTES_TAG];
    if (keys.length === 1 && typeof tagged === 'string') return fromBase64(tagged);
  }
  return value;
}
