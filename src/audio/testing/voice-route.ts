// What an effect voice was played with, read back from its nodes: volume, rate, cut-off and pan.
import { FakeBufferSource, FakeFilter, FakeGain, FakeNode, FakePanner } from './fake-audio';

export function voiceRoute(source: FakeBufferSource): { volume: number; rate: number; cutoff: number | null; q: number | null; pan: number } {
  const gain = source.outputs[0] as FakeGain;
  let next = gain.outputs[0] as FakeNode;
  let cutoff: number | null = null;
  let q: number | null = null;
  let pan = 0;
  if (next instanceof FakeFilter) {
    cutoff = next.frequency.value;
    q = next.Q.value;
    next = next.outputs[0] as FakeNode;
  }
  if (next instanceof FakePanner) pan = next.pan.value;
  return { volume: gain.gain.value, rate: source.playbackRate.value, cutoff, q, pan };
}
