// Only the shader code of the materials the 3D view uses goes into the page. three.js ships the
// text of every built-in material's shaders in one table, and the renderer reaches that table
// by name at run time, so no bundler can tell the unused ones apart; this plugin leaves out of
// the table every piece the kept materials never include. A scene file that imports a material
// whose shaders were left out fails the build, instead of the 3D view at run time.
import { ShaderChunk, ShaderLib } from 'three';
import type { Plugin } from 'vite';

/** The renderer's shader of each built-in material (three.js's WebGLPrograms table). */
export const materialShaders: Readonly<Record<string, keyof typeof ShaderLib>> = {
  MeshDepthMaterial: 'depth',
  MeshDistanceMaterial: 'distance',
  MeshNormalMaterial: 'normal',
  MeshBasicMaterial: 'basic',
  MeshLambertMaterial: 'lambert',
  MeshPhongMaterial: 'phong',
  MeshToonMaterial: 'toon',
  MeshStandardMaterial: 'physical',
  MeshPhysicalMaterial: 'physical',
  MeshMatcapMaterial: 'matcap',
  LineBasicMaterial: 'basic',
  LineDashedMaterial: 'dashed',
  PointsMaterial: 'points',
  ShadowMaterial: 'shadow',
  SpriteMaterial: 'sprite',
};

const THREE_RENDERER = /[\\/]node_modules[\\/]three[\\/]build[\\/]three\.module\.js$/;
const TABLE = /\nconst ShaderChunk = \{\n([^}]*)\n\};\n/;

/**
 * The names of the shader pieces the given materials' shaders and the pieces `named` include,
 * directly or not.
 */
export function piecesOf(
  shaders: readonly (keyof typeof ShaderLib)[],
  named: readonly string[] = [],
): Set<string> {
  const chunks = ShaderChunk as unknown as Record<string, string>;
  const kept = new Set<string>();
  const include = (name: string) => {
    if (kept.has(name)) return;
    kept.add(name);
    for (const match of (chunks[name] ?? '').matchAll(/#include +<([\w.]+)>/g)) include(match[1]);
  };
  for (const id of shaders) {
    const { vertexShader, fragmentShader } = ShaderLib[id];
    for (const [name, text] of Object.entries(chunks))
      if (text === vertexShader || text === fragmentShader) include(name);
  }
  for (const name of named) include(name);
  return kept;
}

/**
 * The pieces the renderer's own code names, outside the materials' shader table (the colour
 * space and tone mapping it writes in front of every program, a cube camera's shader).
 */
export function rendererPieces(code: string): string[] {
  const start = code.indexOf('\nconst ShaderLib = {');
  const physical = code.indexOf('\nShaderLib.physical = {', start);
  const end = code.indexOf('\n};', physical);
  if (start < 0 || physical < 0 || end < 0)
    throw new Error("three.js: the materials' shader table was not found");
  const rest = code.slice(0, start) + code.slice(end);
  return [...rest.matchAll(/ShaderChunk(?:\.(\w+)|\[\s*'(\w+)'\s*\])/g)].map(
    (match) => match[1] ?? match[2],
  );
}

/** The table of shader pieces in three.js's renderer, cut down to `kept`. */
export function cutShaderTable(code: string, kept: ReadonlySet<string>): string {
  const table = TABLE.exec(code);
  if (!table) throw new Error('three.js: the table of shader pieces was not found');
  const lines = table[1].split('\n').filter((line) => {
    const name = /^\s*(\w+):/.exec(line)?.[1];
    return name !== undefined && kept.has(name);
  });
  return code.replace(TABLE, `\nconst ShaderChunk = {\n${lines.join('\n')}\n};\n`);
}

/** The page's materials; a scene file importing any other built-in one fails the build. */
export function sceneShaders(materials: readonly string[]): Plugin {
  const shaders = [...new Set(materials.map((name) => materialShaders[name]))];
  return {
    name: 'scene-shaders',
    apply: 'build',
    transform(code, id) {
      if (THREE_RENDERER.test(id))
        return { code: cutShaderTable(code, piecesOf(shaders, rendererPieces(code))), map: null };
      if (!/[\\/]src[\\/].*\.ts$/.test(id) || !code.includes("from 'three'")) return null;
      for (const [, name] of code.matchAll(/\b(\w+Material)\b/g))
        if (name in materialShaders && !materials.includes(name))
          this.error(`${id}: ${name}'s shaders are not built into the page (vite.config.ts)`);
      return null;
    },
  };
}
