// Fakes for the network clients' tests: a transport whose replies the test controls, and device storage.
import type { ReplyLike, RequestFn, RequestInitLike, StorageLike } from './transport';

/** Reply body that fails to parse. */
export const NOT_JSON = Symbol('not json');

export interface FakeCall {
  url: string;
  init: RequestInitLike;
  /** The parsed JSON body, if any. */
  body: unknown;
  respond(status: number, data?: unknown): void;
  fail(err?: Error): void;
  readonly settled: boolean;
}

export interface FakeTransport {
  request: RequestFn;
  calls: FakeCall[];
  /** Calls whose reply is still outstanding. */
  pending(): FakeCall[];
}

export function reply(status: number, data?: unknown): ReplyLike {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      if (data === NOT_JSON) throw new SyntaxError('Unexpected token < in JSON');
      return data;
    },
  };
}

/** `auto` may answer a call at once; otherwise the test answers it through `calls`. */
export function fakeTransport(auto?: (call: FakeCall) => void): FakeTransport {
  const calls: FakeCall[] = [];
  const request: RequestFn = (url, init) =>
    new Promise<ReplyLike>((resolve, reject) => {
      let settled = false;
      const call: FakeCall = {
        url,
        init,
        body: init.body === undefined ? undefined : JSON.parse(init.body),
        respond(status, data) {
          if (settled) return;
          settled = true;
          resolve(reply(status, data));
        },
        fail(err = new TypeError('Failed to fetch')) {
          if (settled) return;
          settled = true;
          reject(err);
        },
        get settled() {
          return settled;
        },
      };
      init.signal.addEventListener('abort', () => call.fail(new DOMException('The operation was aborted.', 'AbortError')));
      calls.push(call);
      auto?.(call);
    });
  return { request, calls, pending: () => calls.filter((c) => !c.settled) };
}

export interface FakeStorage extends StorageLike {
  data: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
}

export function fakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const store: FakeStorage = {
    data: new Map(Object.entries(initial)),
    failReads: false,
    failWrites: false,
    getItem(key) {
      if (store.failReads) throw new Error('SecurityError: storage is disabled');
      return store.data.get(key) ?? null;
    },
    setItem(key, value) {
      if (store.failWrites) throw new Error('QuotaExceededError');
      store.data.set(key, value);
    },
  };
  return store;
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
