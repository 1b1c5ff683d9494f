// Drops the branches of GLSL conditionals on macros that can never be defined, as the compiler's preprocessor
// would, so the text of features a build leaves out does not ship. Only the plainest tests are decided
// (`#ifdef M`, `#ifndef M`, `#if defined( M )`, `#if !defined( M )`); every other conditional stays as it is,
// with both of its branches.

interface Group {
  /** Decided: whether the current branch is taken. Undecided groups keep all their lines. */
  decided: boolean;
  taken: boolean;
  /** A branch of a decided group was taken already, so later ones are not. */
  done: boolean;
  /** The group was open but its lines are all dropped because an enclosing branch is not taken. */
  dead: boolean;
}

/** Whether `#if…` line tests one never-defined macro: true or false when decided, null when not. */
function decide(line: string, never: ReadonlySet<string>): boolean | null {
  const m = /^#\s*(ifdef|ifndef|if|elif)\s+(.*)$/.exec(line.trim());
  if (!m) return null;
  const [, keyword, test] = m;
  if (keyword === 'ifdef' || keyword === 'ifndef') {
    const name = test.trim();
    return never.has(name) ? keyword === 'ifndef' : null;
  }
  const d = /^(!?)\s*defined\s*\(?\s*(\w+)\s*\)?$/.exec(test.trim());
  return d && never.has(d[2]) ? d[1] === '!' : null;
}

/** The source without the branches that `never`'s macros being undefined rules out. */
export function dropNeverBranches(src: string, never: ReadonlySet<string>): string {
  const out: string[] = [];
  const stack: Group[] = [];
  const live = () => stack.every((g) => !g.dead && (!g.decided || g.taken));
  for (const line of src.split('\n')) {
    const t = line.trim();
    const keyword = /^#\s*(\w+)/.exec(t)?.[1];
    if (keyword === 'if' || keyword === 'ifdef' || keyword === 'ifndef') {
      if (!live()) {
        stack.push({ decided: false, taken: false, done: false, dead: true });
        continue;
      }
      const d = decide(t, never);
      if (d === null) {
        stack.push({ decided: false, taken: false, done: false, dead: false });
        out.push(line);
      } else stack.push({ decided: true, taken: d, done: d, dead: false });
      continue;
    }
    const top = stack[stack.length - 1];
    if (keyword === 'elif' || keyword === 'else' || keyword === 'endif') {
      if (!top) throw new Error(`#${keyword} without #if`);
      if (keyword === 'endif') stack.pop();
      const outer = stack.slice(0, keyword === 'endif' ? stack.length : -1).every((g) => !g.dead && (!g.decided || g.taken));
      if (top.dead || !outer) continue;
      if (!top.decided) {
        out.push(line);
        continue;
      }
      if (keyword === 'else') {
        top.taken = !top.done;
        top.done = true;
      } else if (keyword === 'elif') {
        if (top.done) top.taken = false;
        else {
          const d = decide(line, never);
          if (d === null) {
            // the rest of the group is undecided: it goes on as a conditional of its own
            top.decided = false;
            out.push(line.replace(/#\s*elif/, '#if'));
          } else {
            top.taken = d;
            top.done = d;
          }
        }
      }
      continue;
    }
    if (live()) out.push(line);
  }
  if (stack.length) throw new Error('#if without #endif');
  return out.join('\n');
}

/**
 * The source without the top-level definitions (functions and constants) of these names: operators a build never
 * calls. Fails when one is not there, so a changed chunk cannot bring them back unnoticed.
 */
export function dropDefinitions(src: string, names: readonly string[]): string {
  let out = src;
  for (const name of names) {
    const m = new RegExp(`^[ \\t]*(?:const[ \\t]+)?\\w+[ \\t]+${name}[ \\t]*[(=]`, 'm').exec(out);
    if (!m) throw new Error(`${name} is not defined in the shader text it was to be dropped from`);
    // a constant ends at its `;`, a function at the brace that closes its body
    let depth = 0;
    let end = -1;
    for (let i = m.index; i < out.length && end < 0; i++) {
      const ch = out[i];
      if (ch === '/' && out[i + 1] === '/') i = out.indexOf('\n', i) - 1;
      else if (ch === '(' || ch === '{') depth++;
      else if (ch === ')') depth--;
      else if (ch === '}' && --depth === 0) end = i + 1;
      else if (ch === ';' && depth === 0) end = i + 1;
    }
    if (end < 0) throw new Error(`the definition of ${name} does not end`);
    out = out.slice(0, m.index) + out.slice(end);
  }
  return out;
}
