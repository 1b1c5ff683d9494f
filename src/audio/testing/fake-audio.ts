// A stand-in audio graph for unit tests: nodes remember their connections, parameters remember their
// automation, sources remember when they were started and stopped.

export interface ParamEvent {
  kind: 'set' | 'linear' | 'exp' | 'target' | 'cancel';
  value: number;
  time: number;
  /**
   * The time constant in seconds; only `setTargetAtTime` fills it in.
   */
  constant?: number;
}

/**
 * Automation takes effect at the moment of the call, whatever its time, so `value` reads as the
 * last value requested. After the gain envelope of `tone` (set 0, ramp to 0.06, ramp to 0.0001) it
 * reads 0.0001 at once; intermediate steps must be read from `events`.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  /** Direct `.value` writes so far. */
  writes = 0;
  private current: number;
  constructor(value = 0) {
    // Bypasses the setter, so a node's default is not counted as a write.
    this.current = value;
  }
  get value() {
    return this.current;
  }
  set value(v: number) {
    this.writes++;
    this.current = v;
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    this.current = value;
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'linear', value, time });
    this.current = value;
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'exp', value, time });
    this.current = value;
    return this;
  }
  setTargetAtTime(value: number, time: number, constant: number) {
    this.events.push({ kind: 'target', value, time, constant });
    this.current = value;
    return this;
  }
  cancelScheduledValues(time: number) {
    // Earlier events stay in the log, and the value is left as it was; the entry records what it
    // was at the cancel.
    this.events.push({ kind: 'cancel', value: this.current, time });
    return this;
  }
  cancelAndHoldAtTime(time: number) {
    return this.cancelScheduledValues(time);
  }
  /** The last value a kind of event set, or undefined. */
  last(kind?: ParamEvent['kind']): ParamEvent | undefined {
    // Newest means last called, not latest in time. Without a kind, a cancel can be the answer
    // too.
    for (let i = this.events.length - 1; i >= 0; i--) if (!kind || this.events[i].kind === kind) return this.events[i];
    return undefined;
  }
}

export class FakeNode {
  outputs: unknown[] = [];
  disconnected = 0;
  constructor(public readonly nodeKind: string, public readonly context: FakeAudioContext) {
    // Runs before the subclass fields are initialised, so a node is listed in creation order but
    // has its parameters only once its constructor returns.
    context.created.push(this);
  }
  connect<T>(dest: T): T {
    // The target may be a parameter as well as a node, as when a pitch source drives an
    // oscillator's frequency.
    this.outputs.push(dest);
    return dest;
  }
  disconnect() {
    this.disconnected++;
    // The route is lost here, so a test has to read `outputs` before the node is disconnected.
    this.outputs.length = 0;
  }
}

export class FakeSource extends FakeNode {
  startedAt: number | null = null;
  playFor: number | undefined;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  start(when = 0, _offset = 0, duration?: number) {
    // Compares with null because 0 is a valid start time. Web Audio sources also refuse a second
    // start.
    if (this.startedAt !== null) throw new Error('started twice');
    this.startedAt = when;
    this.playFor = duration;
  }
  stop(when = 0) {
    // Stopping does not fire `onended`; a test calls `end()` to run the cleanup hung on it.
    this.stoppedAt = when;
  }
  /** Fires the end handler as the platform would once the source has stopped. */
  end() {
    this.onended?.();
  }
}

export class FakeOscillator extends FakeSource {
  declare type: OscillatorType;
  frequency = new FakeParam(440);
  detune = new FakeParam(0);
}

export class FakeConstantSource extends FakeSource {
  offset = new FakeParam(1);
}

export class FakeBufferSource extends FakeSource {
  /** Where in the buffer it was started. */
  offset = 0;
  override start(when = 0, offset = 0, duration?: number) {
    // Goes first so that a refused second start leaves the first offset in place.
    super.start(when, offset, duration);
    this.offset = offset;
  }
  buffer: unknown = null;
  loop = false;
  playbackRate = new FakeParam(1);
}

export class FakeFilter extends FakeNode {
  declare type: BiquadFilterType;
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

export class FakePanner extends FakeNode {
  pan = new FakeParam(0);
}

/**
 * Time stands still until a test writes `currentTime`. Note that `currentTime += dt` also reads
 * the getter, so each such step adds one to `clockReads`.
 */
export class FakeAudioContext {
  /** Reads of `currentTime` so far: each read of the real clock is boxed, so a steady frame should make none. */
  clockReads = 0;
  private time = 0;
  get currentTime() {
    this.clockReads++;
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
  }
  sampleRate = 48000;
  state = 'running';
  destination = { type: 'destination' };
  created: FakeNode[] = [];

  createGain() {
    return new FakeGain('gain', this);
  }
  createOscillator() {
    return new FakeOscillator('oscillator', this);
  }
  createConstantSource() {
    return new FakeConstantSource('constant', this);
  }
  createBiquadFilter() {
    return new FakeFilter('filter', this);
  }
  createBufferSource() {
    return new FakeBufferSource('buffer-source', this);
  }
  createStereoPanner() {
    return new FakePanner('panner', this);
  }
  createDynamicsCompressor() {
    const n = new FakeNode('compressor', this) as FakeNode & Record<string, FakeParam>;
    // Set as own properties, which lets `sends` find them; they start at 0, not at the platform's
    // defaults.
    for (const k of ['threshold', 'knee', 'ratio', 'attack', 'release']) n[k] = new FakeParam(0);
    return n;
  }
  createWaveShaper() {
    return Object.assign(new FakeNode('shaper', this), { curve: null as Float32Array | null, oversample: 'none' });
  }
  createMediaElementSource(el: unknown) {
    return Object.assign(new FakeNode('media', this), { mediaElement: el });
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    // One array per channel, handed out again on each request, so samples written through
    // `getChannelData` persist.
    const data = Array.from({ length: channels }, () => new Float32Array(length));
    return { numberOfChannels: channels, length, sampleRate, duration: length / sampleRate, getChannelData: (c: number) => data[c] };
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<{ duration: number }> {
    const text = new TextDecoder().decode(bytes);
    // The bytes are the duration written as text: "12" decodes to 12 seconds, while "undefined"
    // gives NaN and rejects like a corrupt file.
    const seconds = Number(text);
    return Number.isFinite(seconds) ? Promise.resolve({ duration: seconds }) : Promise.reject(new Error('bad data'));
  }
  resume() {
    return Promise.resolve();
  }
  /** Everything sent to the parameters of every node made so far: automation events and `.value` writes. */
  sends(): number {
    let n = 0;
    // Counts are cumulative and include cancels, so compare before and after. One `tone` adds 5 on
    // its own two nodes: two frequency events and three gain events.
    for (const node of this.created) for (const v of Object.values(node)) if (v instanceof FakeParam) n += v.events.length + v.writes;
    return n;
  }
  /** Nodes of a type made so far. */
  made<T extends FakeNode = FakeNode>(kind: string): T[] {
    // The cast is unchecked: the type argument has to match the kind string.
    return this.created.filter((n) => n.nodeKind === kind) as T[];
  }
  asContext(): AudioContext {
    return this as unknown as AudioContext;
  }
}
