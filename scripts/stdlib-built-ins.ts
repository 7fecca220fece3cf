// The exact maths (@stdlib) reaches the language's built-ins (Object.defineProperty, the typed
// arrays) through small packages that test for each at load time and fall back to a polyfill;
// the polyfills bring in stdlib's message formatting and a dozen more feature tests. Every
// browser the page runs in has the built-ins, so the test always picks them: the build picks
// them outright and leaves the polyfills out. The maths itself is untouched.
import type { Plugin } from 'vite';

const STDLIB_INDEX = /[\\/]node_modules[\\/]@stdlib[\\/]([\w-]+)[\\/]lib[\\/]index\.js$/;

/** The packages whose choice the page relies on being made; a change to one fails the build. */
export const builtInPackages = [
  'utils-define-property',
  'array-float64',
  'array-uint8',
  'array-uint16',
  'array-uint32',
] as const;

// `var builtin = require( './x.js' ); var polyfill = require( './polyfill.js' );` and later
// `if ( hasXSupport() ) { v = builtin; } else { v = polyfill; }`, as these packages choose.
const CHOICE =
  /\nvar has\w+Support = require\( '[^']+' \);\nvar builtin = require\( '(\.\/\w+\.js)' \);\nvar polyfill = require\( '\.\/polyfill\.js' \);\n([\s\S]*?)\nif \( has\w+Support\(\) \) \{\n\t(\w+) = builtin;\n\} else \{\n\t\3 = polyfill;\n\}\n/;

/** A package's index with its feature test decided for the built-in, or null if it has none. */
export function choosingBuiltIn(code: string): string | null {
  const match = CHOICE.exec(code);
  if (!match) return null;
  const [whole, builtin, between, variable] = match;
  return code.replace(whole, `\n${between}\n${variable} = require( '${builtin}' );\n`);
}

/** The build's plugin; it fails if one of `builtInPackages` no longer chooses this way. */
export function stdlibBuiltIns(): Plugin {
  return {
    name: 'stdlib-built-ins',
    apply: 'build',
    transform(code, id) {
      const name = STDLIB_INDEX.exec(id)?.[1];
      if (!name || !(builtInPackages as readonly string[]).includes(name)) return null;
      const chosen = choosingBuiltIn(code);
      if (chosen === null)
        this.error(
          `@stdlib/${name}: its feature test has changed shape (scripts/stdlib-built-ins.ts)`,
        );
      return { code: chosen, map: null };
    },
  };
}
