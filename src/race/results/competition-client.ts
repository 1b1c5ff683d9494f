// The game's link to the public leaderboard: run registration, checkpoints, the finish post and the board.
import { gameAnalytics } from '../../analytics/play-analytics';
import {
  IDENTITY_FORM,
  cryptoBytes,
  deviceStorage,
  hex,
  platformRequest,
  readKey,
  writeKey,
  type RequestFn,
  type RequestInitLike,
  type StorageLike,
} from '../../analytics/transport';
import type { FormKey, RaceState } from '../sim/race-state';

export const GAME_VERSION = 'pellmark-zentro-nine-v1';
export const API_BASE = '/pellmark/zentro-9/api';
export const PLAYER_KEY = 'pellmark-zentro-nine-player-v1';
export const TAG_KEY = 'pellmark-zentro-nine-tag-v1';
/**
 * Covers a single attempt, not a whole call: a post that fails without a code gets a fresh timer
 * for its second try, so it can take up to 16 seconds before it rejects.
 */
export const REQUEST_TIMEOUT_MS = 8000;
/** Seconds of run time between checkpoints. */
export const CHECKPOINT_SECONDS = 10;
/**
 * Accepts upper case only, so text has to pass through normaliseTag first; the same pattern
 * decides whether a stored tag goes into the request headers.
 */
export const TAG_RULE = /^[A-Z0-9]{3,8}$/;

export const TAG_MESSAGE = 'Use 3–8 letters or numbers for your player tag.';
export const FINISH_FIRST_MESSAGE = 'Finish a race before posting a score.';
export const OFFLINE_RUN_MESSAGE = 'This race started offline. Start a new race while connected to enter.';
export const UNAVAILABLE_MESSAGE = 'The shared leaderboard is unavailable. Please try again.';
export const NOT_SAVED_MESSAGE = 'The score could not be saved.';

export interface FormScores {
  nelli: number;
  lab: number;
  worm: number;
  gloomers: number;
}

/** Run statistics as the service receives them; key order is part of the body. */
export interface RunStats {
  elapsed: number;
  distance: number;
  score: number;
  closeCalls: number;
  takedowns: number;
  hearts: number;
  links: number;
  wormRuns: number;
  overtakes: number;
  bestMult: number;
  nelliRuns: number;
  labRuns: number;
  gloomersRuns: number;
  formScores: FormScores;
}

export interface BoardEntry {
  rank: number;
  player?: string;
  initials: string;
  score: number;
  driving?: RunStats;
  formScores?: Partial<Record<FormKey, number>>;
  achievements?: FormKey[];
  [field: string]: unknown;
}

export interface Competition {
  closed?: boolean;
  closesAt?: number;
  serverTime?: number;
}

/**
 * asBoard guarantees only that entries is an array of objects. The other fields arrive as the
 * service sent them, so a reader has to allow for missing or odd values.
 */
export interface BoardRecord {
  entries: BoardEntry[];
  competition?: Competition;
  me?: BoardEntry;
  winner?: { initials: string; score: number };
  review?: string;
  playerCode?: string;
  [field: string]: unknown;
}

export interface CheckpointBody {
  sequence: number;
  stats: RunStats;
}

export interface FinishBody extends CheckpointBody {
  initials: string;
}

/** A leaderboard failure; `code` is the service's short error code when it sent one. */
export class CompetitionError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'CompetitionError';
    this.code = code;
  }
}

/** The client's record of one run, replaced at every run start. */
export interface CompetitionRun {
  /**
   * Null until registration succeeds; submit refuses to post a finish while it is null.
   */
  id: string | null;
  /**
   * The last checkpoint number taken as acknowledged. The next checkpoint or the finish uses this
   * plus one.
   */
  sequence: number;
  /**
   * Run time in seconds, not clock time, of the latest checkpoint handed to the queue, whether or
   * not its post succeeded.
   */
  lastQueued: number;
  /**
   * Tail of the checkpoint chain. Each link catches its own failure, so awaiting it does not
   * reject.
   */
  queue: Promise<void>;
  /**
   * A checkpoint whose post has not been confirmed. It stays here after a failure and goes out
   * before anything with a higher number.
   */
  unsent: CheckpointBody | null;
  final: RunStats | null;
  /**
   * Built on the first submit that reaches the finish post, then reused by later submits of the
   * same run.
   */
  finishPayload: FinishBody | null;
  saving: boolean;
  saved: BoardRecord | null;
  error: Error | null;
  /** The creation reply, or null when creation failed. */
  start: Promise<unknown>;
  /** Settles when the post that created it ends, whatever the outcome. */
  completion: Promise<void> | null;
}

export interface CompetitionState {
  board: BoardRecord | null;
  initials: string;
  session: CompetitionRun | null;
  error: Error | null;
}

/** What the client tells play analytics about a run. */
export interface RunAnalytics {
  startRun(): void;
  observe(state: RaceState): void;
  endRun(state: RaceState): void;
  scoreSubmitted(): void;
}

export interface CompetitionOptions {
  request?: RequestFn;
  storage?: StorageLike | null;
  random?: () => Uint8Array;
  timeout?: number;
  /** Play analytics to forward run events to; the page's shared instance by default, null for none. */
  analytics?: RunAnalytics | null;
  /** Base path of the service on this origin. */
  api?: string;
}

export interface CompetitionClient {
  startRun(): void;
  checkpoint(state: RaceState): void;
  endRun(state: RaceState): void;
  submit(tag: string): Promise<BoardRecord | null>;
  load(): Promise<BoardRecord>;
  subscribe(listener: () => void): () => void;
  readonly state: CompetitionState;
}

type StatsSource = Pick<
  RaceState,
  | 'time'
  | 'dist'
  | 'score'
  | 'closeCalls'
  | 'takedowns'
  | 'heartsCollected'
  | 'linksUsed'
  | 'wormRuns'
  | 'overtakes'
  | 'bestMult'
  | 'nelliRuns'
  | 'labRuns'
  | 'gloomersRuns'
  | 'formScores'
>;

/**
 * Turns a score into a whole number of at least 0: 12.7 gives 12, while undefined, -3 and Infinity
 * give 0.
 */
function formPoints(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The statistics body of a run, taken from the run record now. */
export function runStats(s: StatsSource): RunStats {
  const fs: Partial<Record<FormKey, number>> = s.formScores ?? {};
  return {
    elapsed: s.time,
    distance: s.dist,
    score: Math.floor(s.score),
    closeCalls: s.closeCalls,
    takedowns: s.takedowns,
    hearts: s.heartsCollected,
    links: s.linksUsed,
    wormRuns: s.wormRuns,
    overtakes: s.overtakes,
    bestMult: s.bestMult,
    nelliRuns: s.nelliRuns ?? 0,
    labRuns: s.labRuns ?? 0,
    gloomersRuns: s.gloomersRuns ?? 0,
    formScores: { nelli: formPoints(fs.nelli), lab: formPoints(fs.lab), worm: formPoints(fs.worm), gloomers: formPoints(fs.gloomers) },
  };
}

/** Upper-cased and trimmed, or null when it breaks the tag rule. */
export function normaliseTag(text: string): string | null {
  // Trimming comes before the test, so " ab1 " becomes "AB1" and passes, while "A B1" fails
  // because of its inner space.
  const tag = String(text ?? '').toUpperCase().trim();
  return TAG_RULE.test(tag) ? tag : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A board reply the screens can read: an object with a list of entries. */
function asBoard(reply: unknown): BoardRecord {
  if (!isRecord(reply)) throw new CompetitionError(UNAVAILABLE_MESSAGE);
  // A missing or malformed list becomes an empty board instead of an error, and entries that are
  // not objects are dropped.
  const entries = Array.isArray(reply.entries) ? reply.entries.filter(isRecord) : [];
  return { ...reply, entries } as BoardRecord;
}

function hasCode(err: unknown): boolean {
  return err instanceof CompetitionError && typeof err.code === 'string' && err.code !== '';
}

function settled(): Promise<void> {
  return Promise.resolve();
}

/**
 * Holds one player identity, one current run and the last board in this closure. startRun
 * registers a run, checkpoint and endRun feed it, and submit posts the finish after the queued
 * checkpoints. Async steps keep their own reference to the run they began with and compare it with
 * the current one before touching shared state, because a new run may start during any await.
 */
export function createCompetitionClient(options: CompetitionOptions = {}): CompetitionClient {
  const request = options.request ?? platformRequest;
  // Tests for undefined rather than using ??, so that an explicit null is kept and does not fall
  // back to the device's storage.
  const storage = options.storage === undefined ? deviceStorage() : options.storage;
  const random = options.random ?? cryptoBytes;
  const timeout = options.timeout ?? REQUEST_TIMEOUT_MS;
  const analytics = options.analytics === undefined ? (gameAnalytics ?? null) : options.analytics;
  const api = options.api ?? API_BASE;

  let identity = readKey(storage, PLAYER_KEY) ?? '';
  // A missing or malformed identity is replaced and written back, so that a later client can read
  // the same one. It is the bearer token of every request.
  if (!IDENTITY_FORM.test(identity)) {
    identity = hex(random());
    writeKey(storage, PLAYER_KEY, identity);
  }
  let initials = readKey(storage, TAG_KEY) ?? '';
  let run: CompetitionRun | null = null;
  let board: BoardRecord | null = null;
  let lastError: Error | null = null;
  // The latest registration. Each new one waits for it, so runs are created on the service in the
  // order they were started.
  let creations: Promise<unknown> = settled();
  const listeners = new Set<() => void>();

  function notify(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told in this round.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        // one broken screen must not stop the others or the client
        globalThis.reportError?.(err);
      }
    }
  }

  function headers(hasBody: boolean): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${identity}` };
    if (TAG_RULE.test(initials)) h['X-Player-Initials'] = initials;
    if (hasBody) h['Content-Type'] = 'application/json';
    return h;
  }

  /** One request attempt; `body` is the JSON text, reused unchanged by a retry. */
  async function attempt(method: 'GET' | 'POST', path: string, body?: string): Promise<unknown> {
    const abort = new AbortController();
    // Stays armed while the body is read as well, since it is cleared only in the finally block; a
    // reply that stalls halfway is aborted too.
    const timer = setTimeout(() => abort.abort(), timeout);
    try {
      const init: RequestInitLike = {
        method,
        headers: headers(body !== undefined),
        credentials: 'same-origin',
        cache: 'no-store',
        signal: abort.signal,
      };
      if (body !== undefined) init.body = body;
      const reply = await request(api + path, init);
      let data: unknown;
      try {
        data = await reply.json();
      } catch {
        // Carries no code, so postWithRetry treats an unreadable reply like a lost connection and
        // tries again.
        throw new CompetitionError(UNAVAILABLE_MESSAGE);
      }
      if (!reply.ok) {
        const fields = isRecord(data) ? data : {};
        const message = typeof fields.message === 'string' && fields.message ? fields.message : NOT_SAVED_MESSAGE;
        const code = typeof fields.error === 'string' ? fields.error : undefined;
        throw new CompetitionError(message, code);
      }
      return data;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A coded failure is the service's answer; anything else gets one identical second try. */
  async function postWithRetry(path: string, payload: unknown): Promise<unknown> {
    // Serialised once, so both tries carry the same sequence number. The first may have arrived
    // even though its reply was lost.
    const body = JSON.stringify(payload);
    try {
      return await attempt('POST', path, body);
    } catch (err) {
      if (hasCode(err)) throw err;
      return attempt('POST', path, body);
    }
  }

  function runPath(r: CompetitionRun, tail: string): string {
    // the id comes from the service: keep it inside its path segment
    return `/runs/${encodeURIComponent(r.id ?? '')}${tail}`;
  }

  // Posts the pending checkpoint, if there is one, and moves the sequence on. When the post fails
  // it throws before changing either field, so the next caller starts with the same checkpoint.
  async function flushUnsent(r: CompetitionRun): Promise<void> {
    const body = r.unsent;
    if (!body) return;
    const reply = await postWithRetry(runPath(r, '/checkpoints'), body);
    const acknowledged = isRecord(reply) ? reply.sequence : undefined;
    // An integer in the reply wins over the number sent. After sending 4, a reply of 6 makes the
    // next checkpoint 7; a reply without a usable number leaves 4, and the next is 5.
    r.sequence = typeof acknowledged === 'number' && Number.isInteger(acknowledged) ? acknowledged : body.sequence;
    if (r.unsent === body) r.unsent = null;
  }

  function newRun(): CompetitionRun {
    return {
      id: null,
      sequence: 0,
      lastQueued: 0,
      queue: settled(),
      unsent: null,
      final: null,
      finishPayload: null,
      saving: false,
      saved: null,
      error: null,
      start: settled(),
      completion: null,
    };
  }

  // Does not reject: a failure is stored on the run and returned as null, which queueCheckpoint
  // and submit both test for. That also keeps the chain of registrations going after a failed one.
  async function register(r: CompetitionRun, replaced: CompetitionRun | null, before: Promise<unknown>): Promise<unknown> {
    await before;
    // Read after the wait above, so a finish post begun in the meantime is included. The replaced
    // run's score is thus settled before the new run is created.
    if (replaced?.completion) await replaced.completion;
    try {
      // Sent once, without the retry used for checkpoints and finishes.
      const reply = await attempt('POST', '/runs', JSON.stringify({ version: GAME_VERSION }));
      const id = isRecord(reply) ? reply.id : undefined;
      if ((typeof id !== 'string' || id === '') && typeof id !== 'number') throw new CompetitionError(UNAVAILABLE_MESSAGE);
      r.id = String(id);
      // A run that has already been replaced still gets its id, but screens are told only about
      // the current one.
      if (run === r) notify();
      return reply;
    } catch (err) {
      r.error = err as Error;
      if (run === r) {
        lastError = err as Error;
        notify();
      }
      return null;
    }
  }

  /** Out of the per-frame call: its closures would have that call make their context every frame. */
  function queueCheckpoint(r: CompetitionRun, stats: RunStats): void {
    // Links run one at a time, which keeps sequence numbers in order. The catch at the end leaves
    // the chain resolved, so one failed checkpoint does not block later ones or submit.
    r.queue = r.queue
      .then(async () => {
        const created = await r.start;
        if (!created || run !== r) return;
        // Clears an earlier failure first. If checkpoint 4 was left over, it goes out now and
        // these stats become 5; if it fails again, these stats are dropped and 4 stays pending.
        await flushUnsent(r);
        r.unsent = { sequence: r.sequence + 1, stats };
        await flushUnsent(r);
        r.error = null;
      })
      .catch((err: Error) => {
        r.error = err;
        if (run === r) lastError = err;
      });
  }

  return {
    startRun() {
      analytics?.startRun();
      const replaced = run;
      const r = newRun();
      // Made current before registration begins, so checkpoints can be queued at once; each waits
      // for the start promise set below.
      run = r;
      lastError = null;
      r.start = register(r, replaced, creations);
      creations = r.start;
      notify();
    },

    checkpoint(state) {
      analytics?.observe(state);
      const r = run;
      // Cheap exit for most frames. With lastQueued at 0, a frame at 10.02 s queues a checkpoint
      // and the next is due at 20.02 s. Once the final statistics exist, nothing more is queued.
      if (!r || r.final || state.time - r.lastQueued < CHECKPOINT_SECONDS) return;
      r.lastQueued = state.time;
      queueCheckpoint(r, runStats(state));
    },

    endRun(state) {
      analytics?.endRun(state);
      if (!run) return;
      // A snapshot, so later changes to the race state do not alter the posted result. Setting it
      // also ends checkpoints and allows submit.
      run.final = runStats(state);
      notify();
    },

    async submit(text) {
      const tag = normaliseTag(text);
      if (!tag) throw new CompetitionError(TAG_MESSAGE);
      const r = run;
      if (!r || !r.final) throw new CompetitionError(FINISH_FIRST_MESSAGE);
      // A second call during a save resolves to null and posts nothing.
      if (r.saving) return null;
      let settle!: () => void;
      // The executor runs synchronously, so settle is assigned before the try block can reach its
      // finally.
      r.completion = new Promise<void>((done) => (settle = done));
      r.saving = true;
      r.error = null;
      notify();
      try {
        // Must come before the payload is built: queued checkpoints still raise the sequence, and
        // the finish needs the number after the last of them.
        await r.queue;
        const created = await r.start;
        if (!created || r.id === null) throw r.error ?? lastError ?? new CompetitionError(OFFLINE_RUN_MESSAGE);
        await flushUnsent(r);
        // Kept after a failed post, so another submit sends the same sequence, statistics and tag,
        // even if the player typed a different tag by then. Only an "initials" error discards it.
        r.finishPayload ??= { sequence: r.sequence + 1, stats: r.final, initials: tag };
        const payload = r.finishPayload;
        const reply = asBoard(await postWithRetry(runPath(r, '/finish'), payload));
        r.saved = reply;
        board = reply;
        if (run === r) lastError = null;
        // Taken from the payload rather than from this call's text, because a reused payload may
        // hold an earlier tag.
        initials = payload.initials;
        analytics?.scoreSubmitted();
        writeKey(storage, TAG_KEY, payload.initials);
        return reply;
      } catch (err) {
        // The service turned down the tag, so the next submit builds a new payload with the newly
        // typed one.
        if (err instanceof CompetitionError && err.code === 'initials') r.finishPayload = null;
        r.error = err as Error;
        if (run === r) lastError = err as Error;
        throw err;
      } finally {
        r.saving = false;
        // Runs on success and failure alike; the registration of a following run waits for it and
        // would otherwise never go out.
        settle();
        if (run === r) notify();
      }
    },

    async load() {
      try {
        const reply = asBoard(await attempt('GET', '/leaderboard'));
        board = reply;
        lastError = null;
        notify();
        return reply;
      } catch (err) {
        // The previous board is left in place, so screens can show it beside the error.
        lastError = err as Error;
        notify();
        throw err;
      }
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    get state(): CompetitionState {
      // The wrapper is new on each read, but session is the live run record, which changes in
      // place. Compare its fields, not the object, to notice progress.
      return { board, initials, session: run, error: lastError };
    },
  };
}
