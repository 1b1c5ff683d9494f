// Device-based play statistics: cumulative visit and run snapshots, queued on the device and posted one by one.
import {
  IDENTITY_FORM,
  cryptoBytes,
  deviceStorage,
  hex,
  nativeFetch,
  platformRequest,
  readKey,
  writeKey,
  type RequestFn,
  type StorageLike,
} from './transport';

export const ANALYTICS_API = '/pellmark/zentro-9/api/analytics';
/**
 * Prefix of the storage keys. Changing it leaves the stored queue, the on/off flag and the player
 * id behind under the old keys.
 */
export const ANALYTICS_NAMESPACE = 'pellmark-zentro-nine-analytics-v1';
export const GAME_ANALYTICS_BUILD = 'zentro9-analytics-2026-10-28';
export const DAY_MS = 86_400_000;
/**
 * Measured from the start of the visit, not from when the packet was made. A packet of exactly
 * this age is still kept.
 */
export const QUEUE_MAX_AGE_MS = 7 * DAY_MS;
/**
 * The oldest packets go first when the queue grows beyond this.
 */
export const QUEUE_LIMIT = 60;
export const ANALYTICS_TIMEOUT_MS = 8000;
export const FLUSH_INTERVAL_MS = 30_000;
/**
 * Checked in frame, so it applies while an open run is getting frames. Publications for other
 * reasons restart the wait.
 */
export const PUBLISH_EVERY_MS = 15_000;
/** Longer frames come from stalls or sleep and count as no play. */
export const LONGEST_FRAME_S = 2;
/**
 * A frame must be longer than this to count as slow: 50 ms is not, 51 ms is.
 */
export const SLOW_FRAME_MS = 50;
export const ERROR_CAP = 1000;
export const MANIFEST_TIMEOUT_MS = 3000;

/** Statuses that mean the endpoint has the packet or never will take it: both end its resending. */
const DELIVERED = new Set([400, 409, 413, 422]);
/**
 * Crash causes reported as they are. Others are sent as an empty string.
 */
const CAUSES = new Set(['HEAD-ON', 'REAR HIT', 'BARRIER']);
/**
 * A run with one of these outcomes takes no more frames or statistics.
 */
const FINISHED = new Set<RunOutcome>(['dead', 'quit', 'left']);
const REVISION_FORM = /^[A-Za-z0-9._-]{1,60}$/;

export type ErrorKind = 'launchErrors' | 'graphicsErrors' | 'runtimeErrors';
/**
 * The runtime check behind error, which accepts any string. An unlisted kind would otherwise add a
 * NaN field to the visit.
 */
const ERROR_KINDS = new Set<string>(['launchErrors', 'graphicsErrors', 'runtimeErrors']);
export type RunOutcome = 'playing' | 'paused' | 'dead' | 'quit' | 'left';

export interface VisitRecord {
  id: string;
  startedAt: number;
  /**
   * 0 when created and raised before each publication, so the first packet says 1.
   */
  revision: number;
  build: string;
  platform: string;
  input: string;
  edition: string;
  launches: number;
  launchErrors: number;
  graphicsErrors: number;
  runtimeErrors: number;
}

export interface RunSnapshotStats {
  elapsed: number;
  distance: number;
  score: number;
  sector: number;
  closeCalls: number;
  takedowns: number;
  hearts: number;
  links: number;
  overtakes: number;
  bestMult: number;
  nelliRuns: number;
  labRuns: number;
  wormRuns: number;
  gloomersRuns: number;
}

export interface RunSnapshot {
  id: string;
  startedAt: number;
  revision: number;
  /**
   * Whole milliseconds of counted play. The entries in days add up to the same total.
   */
  activeMs: number;
  /**
   * Milliseconds of play by UTC date, with entries just for dates that had some.
   */
  days: Record<string, number>;
  outcome: RunOutcome;
  cause: string;
  frames: number;
  frameMs: number;
  slowFrames: number;
  submitted: boolean;
  stats: RunSnapshotStats | Record<string, never>;
}

export interface AnalyticsPacket {
  visit: VisitRecord;
  run?: RunSnapshot;
}

/** The run-state fields the statistics are copied from. */
export interface ObservedState {
  time: number;
  dist: number;
  score: number;
  sector: number;
  closeCalls: number;
  takedowns: number;
  heartsCollected: number;
  linksUsed: number;
  overtakes: number;
  bestMult: number;
  nelliRuns: number;
  labRuns: number;
  wormRuns: number;
  gloomersRuns: number;
  crashCause: string;
}

interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface PageLike extends EventSource {
  readonly visibilityState?: string;
  readonly hidden?: boolean;
  hasFocus?(): boolean;
}

export interface PlayAnalyticsOptions {
  request?: RequestFn | null;
  storage?: StorageLike | null;
  now?: () => number;
  uuid?: () => string;
  randomBytes?: () => Uint8Array;
  document?: PageLike | null;
  window?: EventSource | null;
  build?: string;
  platform?: string;
  input?: string;
  api?: string;
  namespace?: string;
  edition?: string;
  playerNamespace?: string;
}

export interface PlayAnalytics {
  readonly enabled: boolean;
  start(): void;
  launch(): void;
  error(kind: string): void;
  startRun(): void;
  observe(state: ObservedState): void;
  frame(seconds: number, running: boolean): void;
  endRun(state: ObservedState): void;
  quit(): void;
  scoreSubmitted(): void;
  setEnabled(flag: boolean): void;
  setBuild(text: string): void;
  flush(keepalive?: boolean): Promise<void>;
  dispose(): void;
}

/** Rounded to the nearest whole number, halves up, never below 0; 0 for anything that is not a number. */
export function integer(n: unknown): number {
  const x = Number(n);
  if (!Number.isFinite(x)) return 0;
  return Math.max(0, Math.round(x));
}

/** The UTC calendar date of a time, as YYYY-MM-DD. */
export function dayName(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stored data may hold anything, so this checks the ids and the start time that merging and expiry
 * rely on. The revision is not checked here: packetRevision reads a missing one as 0.
 */
function isPacket(value: unknown): value is AnalyticsPacket {
  if (!isRecord(value) || !isRecord(value.visit)) return false;
  const v = value.visit;
  if (typeof v.id !== 'string' || v.id === '' || typeof v.startedAt !== 'number') return false;
  return value.run === undefined || (isRecord(value.run) && typeof value.run.id === 'string');
}

/**
 * Packets with the same key are snapshots of the same thing, and the higher revision replaces the
 * lower. Packets without a run share one key per visit.
 */
export function packetKey(p: AnalyticsPacket): string {
  return `${p.visit.id}:${p.run ? p.run.id : 'visit'}`;
}

export function packetRevision(p: AnalyticsPacket): number {
  return Number((p.run ?? p.visit).revision) || 0;
}

/**
 * A run's statistics, empty until first observed (so a fresh run's packet says `{}`). Its own class, so the fields
 * the frame refills take shapes of their own rather than those of every plain record that starts with the same
 * names, where a fraction would be boxed at every write.
 */
class RunStatsRecord {}

/** The run's statistics written into `out`: observed every frame, so the run keeps one record and refills it. */
function statsInto(s: ObservedState, out: RunSnapshotStats): RunSnapshotStats {
  // the fractional fields are rounded in place, as `integer` would, and set in branches: a fraction handed to a
  // call that the compiler keeps out of line is boxed, so is one a conditional chooses, and this runs every frame
  const ms = s.time * 1000;
  // Set to 0 first because NaN, negative and infinite values fail the test below. 12.3456 s is
  // 12345.6 ms, rounded to 12346 and stored as 12.346.
  out.elapsed = 0;
  if (ms > 0 && ms < Infinity) out.elapsed = Math.round(ms) / 1000;
  const dist = s.dist;
  out.distance = 0;
  if (dist > 0 && dist < Infinity) out.distance = Math.round(dist);
  const score = s.score;
  out.score = 0;
  // Rounded down, unlike distance, so 1234.9 gives 1234 and a point not fully earned is not
  // reported.
  if (score > 0 && score < Infinity) out.score = Math.floor(score);
  out.sector = Math.max(1, integer(s.sector));
  out.closeCalls = integer(s.closeCalls);
  out.takedowns = integer(s.takedowns);
  out.hearts = integer(s.heartsCollected);
  out.links = integer(s.linksUsed);
  out.overtakes = integer(s.overtakes);
  out.bestMult = Math.max(1, integer(s.bestMult));
  out.nelliRuns = integer(s.nelliRuns);
  out.labRuns = integer(s.labRuns);
  out.wormRuns = integer(s.wormRuns);
  out.gloomersRuns = integer(s.gloomersRuns);
  return out;
}

function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Creates a client whose state lives in this closure. Calls change the visit or the run, publish
 * copies them into the queue and stores it, and flush posts the queue. Creating a client sends
 * nothing and adds no listeners: start does that.
 */
export function createPlayAnalytics(options: PlayAnalyticsOptions = {}): PlayAnalytics {
  // Undefined picks the default and null means none. With a null request, packets are queued but
  // not sent.
  const request =
    options.request === undefined ? (typeof fetch === 'function' ? (url: string, init: Parameters<RequestFn>[1]) => fetch(url, init) : null) : options.request;
  const storage = options.storage === undefined ? deviceStorage() : options.storage;
  const now = options.now ?? Date.now;
  const uuid = options.uuid ?? randomUUID;
  const randomBytes = options.randomBytes ?? cryptoBytes;
  const page = options.document === undefined ? (globalThis.document ?? null) : options.document;
  const win = options.window === undefined ? ((globalThis.window as EventSource | undefined) ?? null) : options.window;
  const platform = options.platform ?? 'desktop';
  const input = options.input ?? 'keyboard';
  const edition = options.edition ?? 'public';
  const api = options.api ?? ANALYTICS_API;
  const namespace = options.namespace ?? ANALYTICS_NAMESPACE;
  // Clients with different namespaces can share one player id by giving the same playerNamespace,
  // while their queues and flags stay apart.
  const playerNamespace = options.playerNamespace ?? namespace;
  const enabledKey = `${namespace}:enabled`;
  const queueKey = `${namespace}:queue`;
  const playerKey = `${playerNamespace}:player`;

  let build = options.build ?? 'unknown';
  // Sharing is on unless "off" was stored, so a device without the flag starts enabled.
  let enabled = readKey(storage, enabledKey) !== 'off';
  let player: string | null = null;
  let visit: VisitRecord | null = null;
  let run: RunSnapshot | null = null;
  // Held by a running flush, so two of them never send at the same time.
  let busy = false;
  let interval: ReturnType<typeof setInterval> | null = null;
  let installed = false;
  let lastPublish = 0;
  // The part of a millisecond left over from earlier frames, below 1 after each counted frame.
  let carry = 0;
  // The highest delivered revision for each key, held in memory. It stops persist from taking
  // delivered packets back out of storage.
  const acknowledged = new Map<string, number>();
  const removers: Array<() => void> = [];

  function expired(p: AnalyticsPacket): boolean {
    return now() - p.visit.startedAt > QUEUE_MAX_AGE_MS;
  }

  function readStoredQueue(): AnalyticsPacket[] {
    const raw = readKey(storage, queueKey);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      // Bad entries are dropped one by one, so a single broken packet does not cost the rest.
      return Array.isArray(parsed) ? parsed.filter(isPacket) : [];
    } catch {
      return [];
    }
  }

  let queue: AnalyticsPacket[] = readStoredQueue()
    .filter((p) => !expired(p))
    .slice(-QUEUE_LIMIT);

  // Called when a request is built, so no id is made or stored before something is sent. A stored
  // id of the wrong form is replaced.
  function playerId(): string {
    if (player) return player;
    const stored = readKey(storage, playerKey);
    if (stored && IDENTITY_FORM.test(stored)) {
      player = stored;
    } else {
      player = hex(randomBytes());
      writeKey(storage, playerKey, player);
    }
    return player;
  }

  function newVisit(): VisitRecord {
    return {
      id: uuid(),
      startedAt: now(),
      revision: 0,
      build,
      platform,
      input,
      edition,
      launches: 0,
      launchErrors: 0,
      graphicsErrors: 0,
      runtimeErrors: 0,
    };
  }

  function ensureVisit(): VisitRecord {
    visit ??= newVisit();
    return visit;
  }

  /** Writes the queue back, merged with what other tabs stored meanwhile. */
  function persist(): void {
    if (!enabled) {
      // With sharing off, both the queue in memory and the stored one are emptied, and other tabs'
      // packets go with them.
      queue = [];
      writeKey(storage, queueKey, '[]');
      return;
    }
    // A Map keeps a key at its first position even when its value is replaced, so a newer snapshot
    // does not move a run behind later ones.
    const kept = new Map<string, AnalyticsPacket>();
    // The stored packets come first. At equal revisions the copy in memory then wins, and flush
    // still finds the very object it is sending.
    for (const p of [...readStoredQueue(), ...queue]) {
      if (expired(p)) continue;
      const key = packetKey(p);
      const revision = packetRevision(p);
      const acked = acknowledged.get(key);
      // Drops copies of this or an earlier revision, but lets a newer snapshot of the same run
      // through.
      if (acked !== undefined && revision <= acked) continue;
      const held = kept.get(key);
      if (!held || revision >= packetRevision(held)) kept.set(key, p);
    }
    queue = [...kept.values()].slice(-QUEUE_LIMIT);
    writeKey(storage, queueKey, JSON.stringify(queue));
  }

  function publish(keepalive = false): void {
    if (!enabled) return;
    const v = ensureVisit();
    // Both counters rise, even if just one record changed, so a later packet of a visit always has
    // a higher visit revision.
    v.revision += 1;
    if (run) run.revision += 1;
    // A deep copy, because the visit and run records go on changing and a queued packet must stay
    // as it was at this revision.
    const packet: AnalyticsPacket = JSON.parse(JSON.stringify(run ? { visit: v, run } : { visit: v }));
    const key = packetKey(packet);
    queue = queue.filter((p) => packetKey(p) !== key);
    queue.push(packet);
    queue = queue.filter((p) => !expired(p)).slice(-QUEUE_LIMIT);
    persist();
    lastPublish = now();
    // Not awaited. If a flush is already running, this call returns at once and the packet waits
    // in the queue.
    void flush(keepalive);
  }

  // True means the packet need not be sent again, which includes the refusals in DELIVERED.
  // Network errors, timeouts and other statuses give false, and the packet stays queued.
  async function send(packet: AnalyticsPacket, keepalive: boolean): Promise<boolean> {
    if (!request) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ANALYTICS_TIMEOUT_MS);
    try {
      const reply = await request(api, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${playerId()}` },
        body: JSON.stringify(packet),
        credentials: 'same-origin',
        cache: 'no-store',
        signal: abort.signal,
        keepalive,
      });
      // read the reply to its end: a body left unread keeps the request open in the browser, and the page busy
      reply.json().catch(() => undefined);
      return reply.ok || DELIVERED.has(reply.status);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async function flush(keepalive = false): Promise<void> {
    if (!enabled || busy || !request || queue.length === 0) return;
    busy = true;
    try {
      let sentNewest = false;
      while (enabled && queue.length > 0) {
        // A keep-alive flush ends after one packet.
        if (keepalive && sentNewest) break;
        // Normally the oldest goes first. With keep-alive the newest goes, since its counts are
        // cumulative and the page may be about to close.
        const packet = keepalive ? queue[queue.length - 1] : queue[0];
        sentNewest = true;
        const delivered = await send(packet, keepalive);
        // sharing switched off while the request was out: keep nothing, send nothing more
        if (!enabled || !delivered) break;
        const key = packetKey(packet);
        const revision = packetRevision(packet);
        // Never lowers a revision that was acknowledged before.
        acknowledged.set(key, Math.max(revision, acknowledged.get(key) ?? revision));
        // Removes this exact object, not its key, because a newer snapshot of the same run may
        // have been queued during the request and has yet to be sent.
        queue = queue.filter((p) => p !== packet);
        persist();
      }
    } finally {
      // In finally, as a lock left set would stop all later flushes.
      busy = false;
    }
  }

  // Without a page object, nothing counts as hidden. Likewise, pageFocused takes a page without
  // hasFocus as focused.
  function pageHidden(): boolean {
    if (!page) return false;
    return page.visibilityState === 'hidden' || page.hidden === true;
  }

  function pageFocused(): boolean {
    return typeof page?.hasFocus === 'function' ? page.hasFocus() : true;
  }

  function runOpen(): RunSnapshot | null {
    return enabled && run && !FINISHED.has(run.outcome) ? run : null;
  }

  function addDay(r: RunSnapshot, day: string, ms: number): void {
    // Skips empty parts: a frame ending exactly at midnight adds no entry for the new day.
    if (ms > 0) r.days[day] = (r.days[day] ?? 0) + ms;
  }

  // Publishes with keep-alive, since the page may not come back. If play does go on, the next
  // frame sets the run to playing again.
  function interrupt(): void {
    if (run?.outcome === 'playing') run.outcome = 'paused';
    // Without a visit nothing has started yet, and an event alone must not create one.
    if (visit) publish(true);
  }

  function leave(): void {
    // Dead and quit are final and stay as they are.
    if (run && run.outcome !== 'dead' && run.outcome !== 'quit') run.outcome = 'left';
    if (visit) publish(true);
  }

  // For a page brought back from the back-forward cache with its old state. Clearing both records
  // makes publish start a fresh visit without a run.
  function restore(): void {
    visit = null;
    run = null;
    publish();
  }

  function listen(target: EventSource | null, type: string, handler: (event: Event) => void): void {
    if (!target) return;
    target.addEventListener(type, handler);
    removers.push(() => target.removeEventListener(type, handler));
  }

  function install(): void {
    // start may be called again through setEnabled, and a second set of listeners would publish
    // each event twice.
    if (installed || !win) return;
    installed = true;
    interval = setInterval(() => {
      if (!pageHidden()) void flush();
    }, FLUSH_INTERVAL_MS);
    // Wrapped so that the event is not passed on as the keepalive argument.
    listen(win, 'online', () => void flush());
    listen(win, 'blur', interrupt);
    listen(page, 'visibilitychange', () => {
      if (pageHidden()) interrupt();
    });
    listen(win, 'pagehide', leave);
    listen(win, 'pageshow', (event) => {
      // An ordinary page load fires pageshow too, with persisted false, and must not restart the
      // visit.
      if ((event as PageTransitionEvent).persisted) restore();
    });
  }

  const client: PlayAnalytics = {
    // A getter, so that it follows later changes by setEnabled.
    get enabled() {
      return enabled;
    },

    start() {
      if (enabled) publish();
      // Installed even with sharing off, as the handlers do nothing then and are in place if it is
      // switched on.
      install();
    },

    launch() {
      if (!enabled) return;
      ensureVisit().launches += 1;
      publish();
    },

    error(kind) {
      if (!enabled || !ERROR_KINDS.has(kind)) return;
      const v = ensureVisit();
      const k = kind as ErrorKind;
      v[k] = Math.min(ERROR_CAP, v[k] + 1);
      publish();
    },

    startRun() {
      if (!enabled) return;
      const v = ensureVisit();
      // The old run is closed and published before the visit can be replaced, so its last snapshot
      // still belongs to the visit it was played in.
      if (run && !FINISHED.has(run.outcome)) {
        run.outcome = 'quit';
        publish();
      }
      // Strictly more than 24 hours, and checked at a run start, so a visit is not replaced in the
      // middle of a run.
      if (now() - v.startedAt > DAY_MS) visit = newVisit();
      run = {
        id: uuid(),
        startedAt: now(),
        revision: 0,
        activeMs: 0,
        days: {},
        outcome: 'playing',
        cause: '',
        frames: 0,
        frameMs: 0,
        slowFrames: 0,
        submitted: false,
        stats: new RunStatsRecord() as Record<string, never>,
      };
      // A fraction left from the previous run must not count towards this one.
      carry = 0;
      publish();
    },

    // Updates the record without publishing. The values go out with the next publication.
    observe(state) {
      const r = runOpen();
      if (!r) return;
      // a run restored from storage brings a record of its own: it is refilled the same way
      r.stats = statsInto(state, r.stats as RunSnapshotStats);
      r.cause = CAUSES.has(state.crashCause) ? state.crashCause : '';
    },

    frame(seconds, running) {
      const r = runOpen();
      if (!r) return;
      const active = running && !pageHidden() && pageFocused();
      const outcome: RunOutcome = active ? 'playing' : 'paused';
      // The frame in which play stops or resumes is published at once but adds no time.
      const changed = outcome !== r.outcome;
      r.outcome = outcome;
      if (active && !changed && seconds > 0 && seconds <= LONGEST_FRAME_S) {
        // Two frames of 16.7 ms add 16 and then 17, as the 0.7 left by the first lifts the second
        // to 17.4. Flooring each frame alone would lose time steadily.
        carry += seconds * 1000;
        const ms = Math.floor(carry);
        carry -= ms;
        const end = now();
        const start = end - ms;
        r.activeMs += ms;
        r.frameMs += ms;
        r.frames += 1;
        if (ms > SLOW_FRAME_MS) r.slowFrames += 1;
        // The start of the UTC day in which the frame ends. A 30 ms frame ending 20 ms into a day
        // starts 10 ms before it and gives 10 to the old day and 20 to the new. Counted frames
        // last about 2 s at most, so they cross no more than one midnight.
        const midnight = Math.floor(end / DAY_MS) * DAY_MS;
        if (start < midnight) {
          addDay(r, dayName(start), midnight - start);
          addDay(r, dayName(end), end - midnight);
        } else {
          addDay(r, dayName(end), ms);
        }
      }
      if (changed || now() - lastPublish >= PUBLISH_EVERY_MS) publish();
    },

    endRun(state) {
      if (!enabled || !run) return;
      // Must come before the outcome is set, because observe ignores a finished run and the final
      // statistics would be lost.
      client.observe(state);
      run.outcome = 'dead';
      publish();
    },

    quit() {
      if (!enabled || !run) return;
      // Quitting after a crash keeps the run dead.
      if (run.outcome !== 'dead') run.outcome = 'quit';
      publish();
    },

    scoreSubmitted() {
      // Tests run itself and not runOpen, since a score may be posted after the run has ended.
      if (!enabled || !run) return;
      run.submitted = true;
      publish();
    },

    setEnabled(flag) {
      writeKey(storage, enabledKey, flag ? 'on' : 'off');
      // Set before persist is called below, which empties the queue because it finds sharing off.
      enabled = flag;
      if (!flag) {
        visit = null;
        run = null;
        persist();
        return;
      }
      client.start();
    },

    setBuild(text) {
      build = text;
      // With no visit yet, the name just waits for the next one. An open visit takes the new name
      // and is published again.
      if (visit) {
        visit.build = text;
        publish();
      }
    },

    flush,

    dispose() {
      if (interval !== null) clearInterval(interval);
      interval = null;
      // Each remover is taken off the list as it runs, so a second call finds nothing to do.
      while (removers.length) removers.pop()!();
    },
  };
  return client;
}

/** Reads the build's version manifest beside the page and names the analytics build after its revision. */
export async function applyVersionManifest(analytics: PlayAnalytics, url: string): Promise<void> {
  // The timer is cleared after the body has been read, so the limit covers the download as well as
  // the reply.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const reply = await fetch(url, { cache: 'no-store', signal: abort.signal });
    if (!reply.ok) return;
    const manifest: unknown = await reply.json();
    const revision = isRecord(manifest) ? manifest.revision : undefined;
    // The revision becomes part of the build name, so unexpected characters or lengths are
    // refused: a1b2c3d gives a1b2c3d-analytics1.
    if (typeof revision === 'string' && REVISION_FORM.test(revision)) analytics.setBuild(`${revision}-analytics1`);
  } catch {
    // no manifest: the build name stays
  } finally {
    clearTimeout(timer);
  }
}

function createGameAnalytics(): PlayAnalytics | undefined {
  // Lets the module be imported where there is no page, such as under Node.
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  // A coarse main pointer means a touch screen.
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  const analytics = createPlayAnalytics({
    request: platformRequest,
    build: GAME_ANALYTICS_BUILD,
    platform: nativeFetch() ? 'android' : coarse ? 'mobile' : 'desktop',
    input: coarse ? 'touch' : 'keyboard',
  });
  // Not awaited, so the client can be used at once under its default build name and takes the new
  // one if the manifest arrives.
  void applyVersionManifest(analytics, new URL('engine-version', document.baseURI).href);
  return analytics;
}

/** The page's one analytics client; absent outside a page. */
export const gameAnalytics: PlayAnalytics | undefined = createGameAnalytics();
