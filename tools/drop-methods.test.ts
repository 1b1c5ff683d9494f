/*
 * Runs dropMethods on small class sources held as strings: one must lose its named methods and
 * still parse, the other must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dropMethods } from './drop-methods';

/**
 * Counting every brace would reach zero at the one in the line comment and cut toJSON short, so
 * the skipping is really exercised.
 */
const src = [
  'class Thing extends Base {',
  '\tconstructor() { super(); this.a = 1; }',
  '\ttoJSON( meta ) {',
  "\t\tconst data = { note: 'a } in a string', tpl: `${ meta ? '{' : '' }` }; // a } in a comment",
  '\t\t/* and { here */',
  '\t\tif ( meta ) { data.meta = { nested: true }; }',
  '\t\treturn data;',
  '\t}',
  '\tclone() { return new this.constructor().copy( this ); }',
  '\tstatic toJSON() { return {}; }',
  '}',
].join('\n');

describe('dropMethods', () => {
  it('takes the named methods out whole, braces in strings, templates and comments included, and keeps the rest', () => {
    const { code, dropped } = dropMethods(src, ['toJSON']);
    // The instance method and the static one both count.
    expect(dropped).toBe(2);
    expect(code).not.toContain('toJSON');
    expect(code).not.toContain('return data');
    expect(code).toContain('\tconstructor() { super(); this.a = 1; }');
    expect(code).toContain('\tclone() { return new this.constructor().copy( this ); }');
    // still a class body that parses
    expect(() => new Function(`class Base {} ${code}`)).not.toThrow();
  });

  it('leaves calls and deeper-indented definitions alone', () => {
    // Neither toJSON matches: the call follows two tabs and `return`, and the object literal's
    // method starts mid-line instead of after a single leading tab.
    const call = 'class A {\n\tsave() {\n\t\treturn this.toJSON();\n\t}\n}\nconst o = { toJSON() { return 1; } };';
    expect(dropMethods(call, ['toJSON'])).toEqual({ code: call, dropped: 0 });
  });
});
