// three.js sets some classes' prototype and static members in statements after the class
// (`KeyframeTrack.prototype.ValueTypeName = '';`, `PropertyBinding.Composite = Composite;`).
// A bundler must keep such a statement, and so the class and everything it extends and uses,
// although nothing of the page reads it: the animation tracks, interpolants and property
// bindings shipped that way. The build folds each class and its statements into one expression
// marked pure, so a class nothing uses goes and a used one is built exactly as before.
import type { Plugin } from 'vite';

const THREE_CORE = /[\\/]node_modules[\\/]three[\\/]build[\\/]three\.core\.js$/;

interface Statement {
  start: number;
  end: number;
}

/** The line index after the block opened at `start` and closed by a column-0 line in `ends`. */
function blockEnd(lines: readonly string[], start: number, ends: RegExp): number {
  for (let i = start; i < lines.length; i++) if (ends.test(lines[i])) return i + 1;
  throw new Error(`three.js: the block at line ${start + 1} does not close`);
}

/** Line ranges of the top-level statements that set a member of `name`. */
function statementsOf(lines: readonly string[], name: string): Statement[] {
  const out: Statement[] = [];
  const head = new RegExp(`^${name}\\.[\\w.]+ = `);
  for (let i = 0; i < lines.length; i++) {
    if (!head.test(lines[i])) continue;
    const end = lines[i].endsWith(';') ? i + 1 : blockEnd(lines, i, /^[\]}];$/);
    out.push({ start: i, end });
    i = end - 1;
  }
  return out;
}

/** The classes folded: the animation tracks and property bindings, which the page never uses. */
export const foldedClasses = [
  'KeyframeTrack',
  'BooleanKeyframeTrack',
  'ColorKeyframeTrack',
  'NumberKeyframeTrack',
  'QuaternionKeyframeTrack',
  'StringKeyframeTrack',
  'VectorKeyframeTrack',
  'PropertyBinding',
];

/**
 * three.js's core with each of `names` folded with them into a pure
 * expression. Between the class and its last statement there may be only comments, function
 * declarations (hoisted, so moving past them changes nothing) and those statements; anything
 * else fails the build, since moving the statements past it could change what it sees.
 */
export function foldClassStatements(
  code: string,
  names: readonly string[] = foldedClasses,
): string {
  const lines = code.split('\n');
  const drop = new Set<number>();
  const replace = new Map<number, { end: number; text: string }>();
  for (const name of names) {
    const start = lines.findIndex((line) =>
      new RegExp(`^class ${name}( extends [\\w.]+)? \\{$`).test(line),
    );
    const statements = statementsOf(lines, name);
    if (start < 0 || statements.length === 0)
      throw new Error(
        `three.js: ${name} and its members were not found (scripts/class-statements.ts)`,
      );
    const end = blockEnd(lines, start, /^}$/);
    const last = statements[statements.length - 1].end;
    if (statements[0].start < end) throw new Error(`three.js: ${name} is set before its class`);
    for (let i = end; i < last;) {
      const line = lines[i];
      const own = statements.find((statement) => statement.start === i);
      if (own) i = own.end;
      else if (line.trim() === '' || line.startsWith('//')) i++;
      else if (line.startsWith('/*')) i = blockEnd(lines, i, /\*\/$/);
      else if (/^function \w+\(/.test(line)) i = blockEnd(lines, i, /^}$/);
      else
        throw new Error(
          `three.js: line ${i + 1} stands between ${name} and its members (scripts/class-statements.ts)`,
        );
    }
    const body = statements.map(({ start: from, end: to }) => lines.slice(from, to).join('\n'));
    for (const { start: from, end: to } of statements) for (let i = from; i < to; i++) drop.add(i);
    replace.set(start, {
      end,
      text: [
        `const ${name} = /*@__PURE__*/ ( () => {`,
        ...lines.slice(start, end),
        ...body,
        `return ${name};`,
        '} )();',
      ].join('\n'),
    });
  }
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const fold = replace.get(i);
    if (fold) {
      out.push(fold.text);
      i = fold.end - 1;
    } else if (!drop.has(i)) out.push(lines[i]);
  }
  return out.join('\n');
}

/** The build's plugin; it fails (throws) if three.js's core no longer has the shape it folds. */
export function classStatements(): Plugin {
  return {
    name: 'class-statements',
    apply: 'build',
    transform(code, id) {
      if (!THREE_CORE.test(id)) return null;
      return { code: foldClassStatements(code), map: null };
    },
  };
}
