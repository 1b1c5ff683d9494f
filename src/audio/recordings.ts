// A recorded sound loaded once per audio context from one file, Ogg (Opus) first and MP3 second. A file that
// is missing, fails to decode or is shorter than needed counts as failed; with both failed the layer is off.

export type FetchBytes = (url: string) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface RecordingStats {
  loaded: number;
  failed: number;
}

export interface Recording {
  /** Starts loading for the current context (the same pending load when asked again on it). */
  warm(): Promise<AudioBuffer | null>;
  /** The decoded recording when it is loaded for the current context. */
  buffer(): AudioBuffer | null;
  readonly stats: RecordingStats;
}

export function createRecording(
  urls: readonly string[],
  minSeconds: number,
  context: () => AudioContext | null,
  fetchBytes: FetchBytes = (u) => fetch(u),
): Recording {
  let loadedFor: AudioContext | null = null;
  let pending: Promise<AudioBuffer | null> | null = null;
  let decoded: AudioBuffer | null = null;
  const stats: RecordingStats = { loaded: 0, failed: 0 };

  async function load(ctx: AudioContext): Promise<AudioBuffer | null> {
    for (const url of urls) {
      try {
        const res = await fetchBytes(url);
        if (!res.ok) throw new Error(url);
        const buffer = await ctx.decodeAudioData(await res.arrayBuffer());
        if (buffer.duration < minSeconds) throw new Error(url);
        if (loadedFor === ctx) {
          decoded = buffer;
          stats.loaded++;
        }
        return buffer;
      } catch {
        stats.failed++;
      }
    }
    return null;
  }

  return {
    warm() {
      const ctx = context();
      if (!ctx) return Promise.resolve(null);
      if (loadedFor !== ctx || !pending) {
        loadedFor = ctx;
        decoded = null;
        pending = load(ctx);
      }
      return pending;
    },
    buffer() {
      const ctx = context();
      return ctx && ctx === loadedFor ? decoded : null;
    },
    stats,
  };
}
