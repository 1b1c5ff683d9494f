// Request bodies as the game sends them, with the JSON schemas that admit exactly those shapes.
// Extra fields are refused rather than stripped, so what we store is what was sent.

export const FORM_KEYS = ['nelli', 'lab', 'worm', 'gloomers'] as const;
export type FormKey = (typeof FORM_KEYS)[number];
/**
 * Every form has an entry, so a form that earned nothing is sent as 0 rather than left out.
 */
export type FormScores = Record<FormKey, number>;

/** Cumulative statistics of one run, in the game's key order. */
export interface RunStats {
  /**
   * In seconds, as the bound of 1e7 for 115 days shows. This and distance may have a fraction; the
   * other numbers must be whole.
   */
  elapsed: number;
  distance: number;
  score: number;
  closeCalls: number;
  takedowns: number;
  hearts: number;
  links: number;
  wormRuns: number;
  overtakes: number;
  /**
   * Runs from 1 to 9 in an accepted body, so 0 is refused here, unlike in the counts.
   */
  bestMult: number;
  nelliRuns: number;
  labRuns: number;
  gloomersRuns: number;
  formScores: FormScores;
}

/**
 * The plain numbers of RunStats; formScores is an object and is added separately where the schema
 * lists its required fields. A new statistic has to go into the interface, this list, the
 * properties of runStatsSchema and canonicalStats. If it were listed here but absent from those
 * properties, no body could pass: the field would be required and refused as extra at once.
 */
export const RUN_STAT_KEYS = [
  'elapsed', 'distance', 'score', 'closeCalls', 'takedowns', 'hearts', 'links',
  'wormRuns', 'overtakes', 'bestMult', 'nelliRuns', 'labRuns', 'gloomersRuns',
] as const;

export interface RegisterBody { version: string }
/**
 * Checkpoints and the finish share one numbering: a run that sent checkpoints 1, 2 and 3 can
 * finish with 4.
 */
export interface CheckpointBody { sequence: number; stats: RunStats }
export interface FinishBody { sequence: number; stats: RunStats; initials: string }

// Bounds far above any real run (a 115-day run at top speed), so that huge numbers are refused
// before they reach arithmetic or a BIGINT column.
const MAX_ELAPSED = 1e7;
const MAX_COUNT = 1e9;
/**
 * Well below 2^53, so a score, or the sum of all four form scores (at most 4e13), stays exact in a
 * JavaScript number.
 */
const MAX_POINTS = 1e13;

/**
 * The maximum of 1e9 also fits a signed 32-bit integer, which ends at 2147483647.
 */
const count = { type: 'integer', minimum: 0, maximum: MAX_COUNT } as const;
const points = { type: 'integer', minimum: 0, maximum: MAX_POINTS } as const;

/**
 * Built from FORM_KEYS, so a new form becomes both required and allowed here without an edit.
 * canonicalStats names the forms one by one and must be extended by hand.
 */
const formScoresSchema = {
  type: 'object',
  required: [...FORM_KEYS],
  additionalProperties: false,
  properties: Object.fromEntries(FORM_KEYS.map((k) => [k, points])),
} as const;

/**
 * Shared by checkpoints and finishes. Each field is checked on its own; how fields relate, such as
 * score to formScores, is not something this schema tests. The distance limit works out at 1e7 *
 * 300 = 3e9, which is more than a signed 32-bit integer holds.
 */
export const runStatsSchema = {
  type: 'object',
  required: [...RUN_STAT_KEYS, 'formScores'],
  additionalProperties: false,
  properties: {
    elapsed: { type: 'number', minimum: 0, maximum: MAX_ELAPSED },
    distance: { type: 'number', minimum: 0, maximum: MAX_ELAPSED * 300 },
    score: points,
    closeCalls: count,
    takedowns: count,
    hearts: count,
    links: count,
    wormRuns: count,
    overtakes: count,
    bestMult: { type: 'integer', minimum: 1, maximum: 9 },
    nelliRuns: count,
    labRuns: count,
    gloomersRuns: count,
    formScores: formScoresSchema,
  },
} as const;

/**
 * Numbering starts at 1, so 0 is refused.
 */
const sequence = { type: 'integer', minimum: 1, maximum: 1e6 } as const;

export const registerSchema = {
  type: 'object',
  required: ['version'],
  additionalProperties: false,
  properties: { version: { type: 'string', maxLength: 64 } },
} as const;

export const checkpointSchema = {
  type: 'object',
  required: ['sequence', 'stats'],
  additionalProperties: false,
  properties: { sequence, stats: runStatsSchema },
} as const;

/**
 * For initials only the type and a length of at most 32 are checked, so an empty text passes this
 * schema.
 */
export const finishSchema = {
  type: 'object',
  required: ['sequence', 'stats', 'initials'],
  additionalProperties: false,
  properties: { sequence, stats: runStatsSchema, initials: { type: 'string', maxLength: 32 } },
} as const;

/**
 * The pattern is anchored at both ends, so the whole id must be 1 to 64 letters, digits,
 * underscores or hyphens; a dot or a slash anywhere refuses it.
 */
export const runParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

/** The same statistics with keys in the game's order, so that equal bodies have equal text. */
export function canonicalStats(s: RunStats): RunStats {
  // JSON.stringify writes such keys in the order they were added, so building a new object field
  // by field fixes the text whatever order the sender used. The nested formScores needs the same
  // treatment. A field not named here would be dropped from the result.
  return {
    elapsed: s.elapsed,
    distance: s.distance,
    score: s.score,
    closeCalls: s.closeCalls,
    takedowns: s.takedowns,
    hearts: s.hearts,
    links: s.links,
    wormRuns: s.wormRuns,
    overtakes: s.overtakes,
    bestMult: s.bestMult,
    nelliRuns: s.nelliRuns,
    labRuns: s.labRuns,
    gloomersRuns: s.gloomersRuns,
    formScores: { nelli: s.formScores.nelli, lab: s.formScores.lab, worm: s.formScores.worm, gloomers: s.formScores.gloomers },
  };
}

// ---- analytics ----

export const OUTCOMES = ['playing', 'paused', 'dead', 'quit', 'left'] as const;
/**
 * Matched exactly, capitals, space and hyphen included, so a changed spelling in the game needs
 * the same change here.
 */
export const CAUSES = ['', 'HEAD-ON', 'REAR HIT', 'BARRIER'] as const;

export interface VisitRecord {
  id: string;
  startedAt: number;
  revision: number;
  build: string;
  platform: 'android' | 'mobile' | 'desktop';
  input: 'touch' | 'keyboard';
  edition: string;
  launches: number;
  launchErrors: number;
  graphicsErrors: number;
  runtimeErrors: number;
}

export interface RunSnapshot {
  id: string;
  startedAt: number;
  revision: number;
  activeMs: number;
  /**
   * Milliseconds under keys of the form year-month-day (four, two and two digits), with at most
   * 400 such entries.
   */
  days: Record<string, number>;
  outcome: (typeof OUTCOMES)[number];
  cause: (typeof CAUSES)[number];
  frames: number;
  frameMs: number;
  slowFrames: number;
  submitted: boolean;
  /**
   * A looser set than RunStats: any key may be missing, formScores is not accepted, and sector is
   * added.
   */
  stats: Record<string, number>;
}

export interface AnalyticsPacket {
  visit: VisitRecord;
  /**
   * Optional, so a packet can report a visit in which no run has begun.
   */
  run?: RunSnapshot;
}

/**
 * Accepts capitals and small letters alike and does not convert them, so the same id in another
 * case passes as a different text.
 */
const uuid = { type: 'string', pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' } as const;
const instant = { type: 'integer', minimum: 0, maximum: 1e14 } as const;
const revision = { type: 'integer', minimum: 1, maximum: MAX_COUNT } as const;
/**
 * A higher number is not clamped: a visit reporting 1001 errors of one kind has its whole packet
 * refused.
 */
const errorCount = { type: 'integer', minimum: 0, maximum: 1000 } as const;
const ms = { type: 'integer', minimum: 0, maximum: 1e12 } as const;

/**
 * In analyticsSchema score and distance take the larger points range and the rest take count. Both
 * are whole numbers, so a distance of 1234.5 passes in runStatsSchema but is refused here, while
 * bestMult may be 0 or above 9. elapsed is left out because it may have a fraction and gets its
 * own entry.
 */
const ANALYTICS_STAT_KEYS = [
  'distance', 'score', 'sector', 'closeCalls', 'takedowns', 'hearts', 'links', 'overtakes',
  'bestMult', 'nelliRuns', 'labRuns', 'wormRuns', 'gloomersRuns',
] as const;

/**
 * Unknown fields are refused at each level, so a game that sends a new field needs this schema
 * extended first. The exception is days, whose keys are open but must match the date pattern.
 */
export const analyticsSchema = {
  type: 'object',
  required: ['visit'],
  additionalProperties: false,
  properties: {
    visit: {
      type: 'object',
      required: ['id', 'startedAt', 'revision', 'build', 'platform', 'input', 'edition', 'launches', 'launchErrors', 'graphicsErrors', 'runtimeErrors'],
      additionalProperties: false,
      properties: {
        id: uuid,
        startedAt: instant,
        revision,
        build: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9._-]+$' },
        platform: { enum: ['android', 'mobile', 'desktop'] },
        input: { enum: ['touch', 'keyboard'] },
        edition: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[a-z0-9-]+$' },
        launches: count,
        launchErrors: errorCount,
        graphicsErrors: errorCount,
        runtimeErrors: errorCount,
      },
    },
    run: {
      type: 'object',
      required: ['id', 'startedAt', 'revision', 'activeMs', 'days', 'outcome', 'cause', 'frames', 'frameMs', 'slowFrames', 'submitted', 'stats'],
      additionalProperties: false,
      properties: {
        id: uuid,
        startedAt: instant,
        revision,
        activeMs: ms,
        days: {
          type: 'object',
          maxProperties: 400,
          propertyNames: { pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          additionalProperties: ms,
        },
        outcome: { enum: [...OUTCOMES] },
        cause: { enum: [...CAUSES] },
        frames: count,
        frameMs: ms,
        slowFrames: count,
        submitted: { type: 'boolean' },
        stats: {
          type: 'object',
          additionalProperties: false,
          properties: {
            elapsed: { type: 'number', minimum: 0, maximum: MAX_ELAPSED },
            ...Object.fromEntries(ANALYTICS_STAT_KEYS.map((k) => [k, k === 'score' || k === 'distance' ? points : count])),
          },
        },
      },
    },
  },
} as const;
