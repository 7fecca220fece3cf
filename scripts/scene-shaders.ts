// Only the shader code of the materials the 3D view uses goes into the page. three.js ships the
// text of every built-in material's shaders in one table, and the renderer reaches that table
// by name at run time, so no bundler can tell the unused ones apart; this plugin leaves out of
// the table every piece the kept materials never include. A scene file that imports a material
// whose shaders were left out fails the build, instead of the 3D view at run time. The kept
// pieces also lose their blocks for features the page never turns on (below).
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

/**
 * Features the 3D view never turns on, with what in a source file would turn one on. The
 * renderer writes `#define USE_SHEEN` and the like in front of a program only for a material,
 * object or renderer setting that asks for it, and replaces the light counts by the scene's
 * numbers; a block under such a name is then empty in every program the page compiles.
 */
export const unusedFeatures: readonly { names: readonly string[]; use: RegExp }[] = [
  // The shadow map and environment maps are stand-ins (renderer-stand-ins.ts), guarded there.
  { names: ['USE_SHADOWMAP'], use: /[cC]astShadow|receiveShadow|shadowMap/ },
  { names: ['USE_ENVMAP'], use: /\benvMap\b|\.environment\b/ },
  { names: ['USE_TRANSMISSION'], use: /\b(transmission|thickness)Map\b|\btransmission\b/ },
  { names: ['USE_IRIDESCENCE'], use: /\biridescence/ },
  { names: ['USE_SHEEN'], use: /\bsheen/ },
  { names: ['USE_ANISOTROPY'], use: /\banisotropy/ },
  { names: ['USE_DISPERSION'], use: /\bdispersion\b/ },
  { names: ['USE_DIFFUSE_ROUGHNESS'], use: /\bdiffuseRoughness/ },
  { names: ['USE_RETROREFLECTION'], use: /\bretroreflect/ },
  {
    names: ['USE_MORPHTARGETS', 'USE_MORPHNORMALS', 'USE_MORPHCOLORS', 'USE_INSTANCING_MORPH'],
    use: /[mM]orph/,
  },
  { names: ['USE_SKINNING'], use: /Skinned|Skeleton|\bBone\b/ },
  { names: ['USE_BATCHING'], use: /BatchedMesh/ },
  { names: ['USE_LOGARITHMIC_DEPTH_BUFFER'], use: /logarithmicDepthBuffer/ },
  { names: ['USE_LIGHT_PROBES'], use: /LightProbe/ },
  // Counts: `#if NUM_RECT_AREA_LIGHTS > 0`; clipping planes are a stand-in (renderer-stand-ins.ts).
  { names: ['NUM_RECT_AREA_LIGHTS'], use: /RectAreaLight/ },
  { names: ['NUM_CLIPPING_PLANES'], use: /clippingPlanes|localClippingEnabled|clipIntersection/ },
  // A material's own defines or shader edits could name any of them.
  { names: [], use: /onBeforeCompile|\.defines\b|ShaderMaterial/ },
];

const neverOn = new Set(unusedFeatures.flatMap(({ names }) => names));

/** Whether a preprocessor line opens a block that no program of the page compiles. */
function opensUnused(line: string): boolean {
  const name =
    /^#ifdef\s+(\w+)$/.exec(line)?.[1] ??
    /^#if\s+defined\s*\(\s*(\w+)\s*\)$/.exec(line)?.[1] ??
    /^#if\s+(NUM_\w+)\s*>\s*0$/.exec(line)?.[1];
  if (name === undefined || !neverOn.has(name)) return false;
  // A define is tested with #ifdef / defined(), a light count with "> 0"; never the other way.
  return name.startsWith('NUM_') === /^#if\s+NUM_/.test(line);
}

/**
 * GLSL without the blocks of `unusedFeatures`: an `#ifdef` block goes, its `#else` branch
 * stays. A block with an `#elif`, or without its `#endif` in the same piece, is left as it is.
 */
export function withoutUnusedFeatures(glsl: string): string {
  const lines = glsl.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!opensUnused(lines[i].trim())) {
      out.push(lines[i]);
      continue;
    }
    let depth = 0;
    let otherwise = -1;
    let end = -1;
    let elif = false;
    for (let j = i; j < lines.length && end < 0; j++) {
      const line = lines[j].trim();
      if (/^#if/.test(line)) depth++;
      else if (/^#endif\b/.test(line)) {
        if (--depth === 0) end = j;
      } else if (depth === 1 && /^#else\b/.test(line)) otherwise = j;
      else if (depth === 1 && /^#elif\b/.test(line)) elif = true;
    }
    if (end < 0 || elif) {
      out.push(lines[i]);
      continue;
    }
    if (otherwise >= 0) out.push(withoutUnusedFeatures(lines.slice(otherwise + 1, end).join('\n')));
    i = end;
  }
  return out.join('\n');
}

/** three.js's renderer with every shader piece's text cut by `withoutUnusedFeatures`. */
export function cutUnusedFeatures(code: string): string {
  return code.replace(
    /^((?:var|const) [\w$]+ = )("(?:[^"\\]|\\.)*");$/gm,
    (line, head: string, literal: string) => {
      if (!literal.includes('#if')) return line;
      return `${head}${JSON.stringify(withoutUnusedFeatures(JSON.parse(literal) as string))};`;
    },
  );
}

/** The page's materials; a scene file importing any other built-in one fails the build. */
export function sceneShaders(materials: readonly string[]): Plugin {
  const shaders = [...new Set(materials.map((name) => materialShaders[name]))];
  return {
    name: 'scene-shaders',
    apply: 'build',
    transform(code, id) {
      if (THREE_RENDERER.test(id)) {
        const table = cutShaderTable(code, piecesOf(shaders, rendererPieces(code)));
        return { code: cutUnusedFeatures(table), map: null };
      }
      if (!/[\\/]src[\\/].*\.ts$/.test(id)) return null;
      for (const { names, use } of unusedFeatures)
        if (use.test(code))
          this.error(
            `${id}: ${use.source} could turn on ${names.join(', ') || 'a shader define'}, whose shader code is not built into the page (scripts/scene-shaders.ts)`,
          );
      if (!code.includes("from 'three'")) return null;
      for (const [, name] of code.matchAll(/\b(\w+Material)\b/g))
        if (name in materialShaders && !materials.includes(name))
          this.error(`${id}: ${name}'s shaders are not built into the page (vite.config.ts)`);
      return null;
    },
  };
}
