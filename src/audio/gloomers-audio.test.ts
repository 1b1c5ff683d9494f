/*
 * Plays the Gloomers form frame by frame against a fake audio rig, then inspects which samples
 * sounded and through what volume, filter and pan. The tests follow the calls, the impacts with
 * their spacing and variety, and what rings out once the form is over.
 */
import { describe, expect, it } from 'vitest';
import { createGloomersAudio, GLOOMER_BANKS, GLOOMERS_FOLDER, GLOOMERS_SOUNDS } from './gloomers-audio';
import { seededRandom } from '../race/sim/random';
import { formRig, playFrames } from './testing/form-rig';
import { voiceRoute } from './testing/voice-route';

/**
 * Loading must finish first, since a sample still loading is skipped. The seeded generator makes
 * the picks repeatable, and a species without a given pan yields null, which selects the fixed
 * side.
 */
async function gloomers(pans: Record<string, number> = {}) {
  const rig = formRig(GLOOMERS_FOLDER, GLOOMERS_SOUNDS);
  const rng = seededRandom(7);
  const audio = createGloomersAudio({ ...rig.deps, creaturePan: (species) => pans[species] ?? null, random: () => rng.next() });
  await audio.warm();
  return { ...rig, audio };
}

describe('Gloomers form audio', () => {
  it('creatures call at their moments from the nearest gloomer of their kind, else from fixed sides', async () => {
    const r = await gloomers({ scarlug: 0.5 });
    playFrames(r, 'gloomers', r.audio, 7.5, { start: true });
    expect(r.played()).toEqual(['mosslet1', 'scarlug', 'bulgrot', 'mosslet2']);
    // Only the scarlug has a gloomer to follow, so its 0.5 replaces the fixed 0.3.
    expect(r.effects().map((e) => voiceRoute(e))).toEqual([-0.3, 0.5, -0.2, 0.25].map((pan) => ({ volume: 0.7, rate: 1, cutoff: 10_000, q: 0.28, pan })));
  });

  it('two gloomers smashed 0.1 s apart make one impact; impacts never repeat the last sample and bulgrots hit heavy', async () => {
    const r = await gloomers();
    playFrames(r, 'gloomers', r.audio, 0.2, { start: true });
    r.audio.hit(4, 0);
    playFrames(r, 'gloomers', r.audio, 0.1);
    // Just 0.1 s after the first hit, inside the 0.12 s spacing, so it is dropped.
    r.audio.hit(-2, 'scarlug');
    expect(r.played()).toHaveLength(1);
    const names: string[] = [];
    for (let i = 0; i < 12; i++) {
      playFrames(r, 'gloomers', r.audio, 0.15);
      // Index 2 is the bulgrot, so odd turns are heavy. The offset gives -12 / 8 = -1.5, clamped
      // to -0.6.
      r.audio.hit(-12, i % 2 ? 2 : 'mosslet');
    }
    // the 0.95 s mosslet call sounds among them
    const hits = r.effects().map((e) => ({ name: r.nameOf(e), ...voiceRoute(e) })).filter((h) => h.name !== 'mosslet1');
    expect(hits).toHaveLength(13);
    for (const h of hits) names.push(h.name);
    for (let i = 1; i < names.length; i++) expect(names[i]).not.toBe(names[i - 1]);
    // Dropping the opening hit lines i up with the loop above.
    hits.slice(1).forEach((h, i) => {
      const heavy = i % 2 === 1;
      expect((heavy ? GLOOMER_BANKS.heavy : GLOOMER_BANKS.normal) as readonly string[]).toContain(h.name);
      expect(h).toMatchObject({ volume: 1.25, cutoff: heavy ? 5400 : 8200, pan: -0.6 });
    });
    expect(hits[0].pan).toBe(0.5);
  });

  it('after the form ends the last impact and rupture ring out, the creature call stops and the race music returns', async () => {
    const r = await gloomers();
    // Stops just past the last call at 7 s, so that call is still sounding when the form ends.
    playFrames(r, 'gloomers', r.audio, 7.05, { start: true });
    r.audio.hit(1, 2);
    r.audio.rupture(1, 'bulgrot');
    r.audio.rupture(1, 'bulgrot');
    const [call, impact, burst] = [r.effects()[3], r.effects()[4], r.effects()[5]];
    // Four calls, one impact and one burst: the second rupture came at the same moment and was
    // held back.
    expect(r.effects()).toHaveLength(6);
    expect(r.nameOf(call)).toBe('mosslet2');
    expect(voiceRoute(burst)).toMatchObject({ volume: 0.85, cutoff: 5600 });
    playFrames(r, 'gloomers', r.audio, 1);
    expect(r.takeovers).toEqual([true, false]);
    // The call was cut by a stop without a time, recorded as 0, while the impact and burst keep
    // their scheduled ends.
    expect(call.stoppedAt).toBe(0);
    expect(impact.stoppedAt).toBeGreaterThan(0);
    expect(burst.stoppedAt).toBeGreaterThan(0);
    // a burst from the drawing after the end still plays
    r.audio.rupture(-3, 0);
    // Index 0 is the mosslet, hence the lighter cutoff, and -3 / 8 gives the pan.
    expect(voiceRoute(r.effects()[6])).toMatchObject({ cutoff: 9200, pan: -0.375 });
    // and later bursts are spaced on the game's time as in the form: one 0.1 s on is held back, one 0.3 s on sounds
    playFrames(r, 'gloomers', r.audio, 0.1);
    r.audio.rupture(-3, 0);
    expect(r.effects()).toHaveLength(7);
    playFrames(r, 'gloomers', r.audio, 0.2);
    r.audio.rupture(-3, 0);
    expect(r.effects()).toHaveLength(8);
  });
});
