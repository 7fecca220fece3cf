// Parts of three.js's renderer that it builds or keeps reachable whatever the scene needs, and
// that the 3D view never uses, are replaced in the build by small stand-ins:
// - the WebXR manager: the page never starts an immersive (VR/AR) session. The stand-in is what
//   the renderer asks of it outside a session (not enabled, not presenting, no blend mode,
//   nothing to loop or release); everything else it calls is behind `enabled && isPresenting`.
// - the PMREM generator, which prefilters environment maps: the 3D view sets none (no `envMap`,
//   no `scene.environment`), and the renderer builds it only for one.
// - the shadow map, which draws nothing while `shadowMap.enabled` is false: the 3D view casts
//   no shadows. The stand-in keeps its settings and draws nothing.
// A scene file that asks for an environment map or shadows fails the build, instead of the 3D
// view at run time.
import type { Plugin } from 'vite';

const THREE_RENDERER = /[\\/]node_modules[\\/]three[\\/]build[\\/]three\.module\.js$/;

interface StandIn {
  /** The class's first line in three.js's renderer, which the stand-in keeps. */
  header: string;
  /** What goes between that line and the closing brace. */
  body: string;
}

export const standIns: readonly StandIn[] = [
  {
    header: 'class WebXRManager extends EventDispatcher {',
    body: `	constructor() {
		super();
		this.enabled = false;
		this.isPresenting = false;
		this.cameraAutoUpdate = true;
	}
	getEnvironmentBlendMode() {}
	setAnimationLoop() {}
	dispose() {}`,
  },
  {
    header: 'class PMREMGenerator {',
    body: `	constructor() {
		throw new Error( 'PMREMGenerator: this build draws without environment maps' );
	}`,
  },
  {
    header: 'function WebGLShadowMap( renderer, objects, capabilities ) {',
    body: `	this.enabled = false;
	this.autoUpdate = true;
	this.needsUpdate = false;
	this.type = PCFShadowMap;
	this.render = function () {};`,
  },
];

/** three.js's renderer with each stand-in in place of its class. */
export function withStandIns(code: string): string {
  let out = code;
  for (const { header, body } of standIns) {
    const start = out.indexOf(`\n${header}\n`);
    const end = start < 0 ? -1 : out.indexOf('\n}\n', start);
    if (end < 0) throw new Error(`three.js: "${header}" was not found`);
    out = `${out.slice(0, start + 1)}${header}\n${body}\n}${out.slice(end + 2)}`;
  }
  return out;
}

/** The stand-ins in the build; a scene file that asks for an environment map or shadows fails it. */
export function rendererStandIns(): Plugin {
  return {
    name: 'renderer-stand-ins',
    apply: 'build',
    transform(code, id) {
      if (THREE_RENDERER.test(id)) return { code: withStandIns(code), map: null };
      if (
        /[\\/]src[\\/]scene[\\/].*\.ts$/.test(id) &&
        /\benvMap\b|\.environment\b|PMREM|[cC]astShadow|receiveShadow|shadowMap/.test(code)
      )
        this.error(
          `${id}: environment maps and shadows are not built into the page (vite.config.ts)`,
        );
      return null;
    },
  };
}
