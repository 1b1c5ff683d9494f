import { describe, expect, it } from 'vitest';
import { dropNeverBranches } from './glsl-branches';

const NEVER = new Set(['USE_SHEEN', 'PHYSICAL']);
const run = (lines: string[]) => dropNeverBranches(lines.join('\n'), NEVER).split('\n');

describe('dropNeverBranches', () => {
  it('drops a branch on a never-defined macro and keeps its else without the directives', () => {
    expect(run(['a;', '#ifdef USE_SHEEN', 'sheen;', '#else', 'plain;', '#endif', 'b;'])).toEqual(['a;', 'plain;', 'b;']);
    expect(run(['#ifndef PHYSICAL', 'standard;', '#else', 'physical;', '#endif'])).toEqual(['standard;']);
    expect(run(['#if defined( USE_SHEEN )', 'x;', '#endif', '#if !defined( USE_SHEEN )', 'y;', '#endif'])).toEqual(['y;']);
  });

  it('drops whatever is nested in a dropped branch, conditionals and defines too', () => {
    expect(run(['#ifdef PHYSICAL', '#define IOR', '#ifdef USE_MAP', 'm;', '#else', 'n;', '#endif', '#endif', 'k;'])).toEqual(['k;']);
  });

  it('keeps conditionals it cannot decide, with both branches, and decides the ones inside them', () => {
    expect(run(['#if defined( USE_SHEEN ) && NUM > 0', 'x;', '#else', 'y;', '#endif'])).toEqual(['#if defined( USE_SHEEN ) && NUM > 0', 'x;', '#else', 'y;', '#endif']);
    expect(run(['#ifdef USE_MAP', '#ifdef USE_SHEEN', 's;', '#endif', 'm;', '#else', 'n;', '#endif'])).toEqual(['#ifdef USE_MAP', 'm;', '#else', 'n;', '#endif']);
  });

  it('turns the first undecided #elif after a dropped branch into the #if of what is left', () => {
    expect(run(['#ifdef USE_SHEEN', 's;', '#elif defined( USE_MAP )', 'm;', '#else', 'n;', '#endif'])).toEqual(['#if defined( USE_MAP )', 'm;', '#else', 'n;', '#endif']);
    expect(run(['#ifndef USE_SHEEN', 'a;', '#elif defined( USE_MAP )', 'm;', '#else', 'n;', '#endif'])).toEqual(['a;']);
    expect(run(['#ifdef USE_MAP', 'm;', '#elif defined( USE_SHEEN )', 's;', '#endif'])).toEqual(['#ifdef USE_MAP', 'm;', '#elif defined( USE_SHEEN )', 's;', '#endif']);
  });

  it('changes nothing without never-defined macros in its tests', () => {
    const src = ['#ifdef USE_MAP', 'm;', '#elif X > 1', 'x;', '#else', 'n;', '#endif'];
    expect(run(src)).toEqual(src);
  });
});
