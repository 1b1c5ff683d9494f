// What the network clients need from the platform: a request function, device storage and random bytes.

/** The reply fields the clients read; both fetch's Response and the Android bridge's reply have them. */
export interface ReplyLike {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
}

export interface RequestInitLike {
  method: string;
  headers: Record<string, string>;
  body?: string;
  credentials: 'same-origin';
  cache: 'no-store';
  signal: AbortSignal;
  keepalive?: boolean;
}

export type RequestFn = (url: string, init: RequestInitLike) => Promise<ReplyLike>;

/** The part of device key-value storage the clients use. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

declare global {
  // Installed by the Android shell; carries the game's requests in its web view.
  var zentroNineNativeFetch: RequestFn | undefined;
}

/** The Android bridge when the shell installed it, else none. */
export function nativeFetch(): RequestFn | null {
  const bridge = globalThis.zentroNineNativeFetch;
  return typeof bridge === 'function' ? bridge : null;
}

/** Sends through the bridge when present, else the platform's HTTP client; resolved at each call. */
export const platformRequest: RequestFn = (url, init) => {
  const bridge = nativeFetch();
  if (bridge) return bridge(url, init);
  if (typeof fetch !== 'function') return Promise.reject(new Error('No HTTP client on this platform.'));
  return fetch(url, init);
};

/** Device storage, or none when the platform refuses access. */
export function deviceStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function cryptoBytes(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(32));
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** 64 lower-case hex digits: the form of both device identities. */
export const IDENTITY_FORM = /^[0-9a-f]{64}$/;

export function readKey(storage: StorageLike | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(storage: StorageLike | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // full or refused: the value lives in memory only
  }
}
