// Parts of three.js's renderer that it builds or keeps reachable whatever the scene needs, and
// that the 3D view never uses, are replaced in the build by small stand-ins:
// - the WebXR manager: the page never starts an immersive (VR/AR) session. The stand-in is what
//   the renderer asks of it outside a session (not enabled, not presenting, no blend mode,
//   nothing to loop or release); everything else it calls is behind `enabled && isPresenting`.
// - the PMREM generator, which prefilters environment maps: the 3D view sets none (no `envMap`,
//   no `scene.environment`), and the renderer builds it only for one.
// - the shadow map, which draws nothing while `shadowMap.enabled` is false: the 3D view casts
//   no shadows. The stand-in keeps its settings and draws nothing.
// - the environment maps (cube and equirectangular conversion): the renderer asks them only for
//   a texture, and every texture it would ask about (`envMap`, `scene.environment`, a texture
//   background) is absent; the stand-in answers "none" and refuses a texture.
// - the background: the 3D view's sky is a plain colour, so of the background only the clear
//   colour stays; the box or plane drawn behind the scene for a texture does not.
// - the output pass, which the renderer builds only for a canvas of more than 8 bits a channel
//   (`outputBufferType`); the page draws straight to an ordinary canvas.
// - clipping planes: the page sets none, so clipping is never on and the renderer asks the
//   stand-in only whether it is (no) and for its empty uniform and counts.
// - morph targets and uniform blocks: no geometry of the page morphs, and uniform blocks belong
//   to shader materials, which the page does not use; the renderer reaches them only for those.
// A source file that asks for any of these fails the build, instead of the 3D view at run time.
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
  {
    header: 'function WebGLEnvironments( renderer ) {',
    body: `	function get( texture ) {
		if ( texture ) throw new Error( 'WebGLEnvironments: this build draws without environment maps' );
		return null;
	}
	return { get: get, dispose: function () {} };`,
  },
  {
    header:
      'function WebGLBackground( renderer, environments, state, objects, alpha, premultipliedAlpha ) {',
    body: `	const clearColor = new Color( 0x000000 );
	let clearAlpha = alpha === true ? 0 : 1;
	function getBackground( scene ) {
		const background = scene.isScene === true ? scene.background : null;
		if ( background && background.isTexture ) throw new Error( 'WebGLBackground: this build draws a plain colour background only' );
		return background;
	}
	function render( scene ) {
		let forceClear = false;
		const background = getBackground( scene );
		if ( background === null ) {
			setClear( clearColor, clearAlpha );
		} else if ( background && background.isColor ) {
			setClear( background, 1 );
			forceClear = true;
		}
		if ( renderer.autoClear || forceClear ) {
			state.buffers.depth.setTest( true );
			state.buffers.depth.setMask( true );
			state.buffers.color.setMask( true );
			renderer.clear( renderer.autoClearColor, renderer.autoClearDepth, renderer.autoClearStencil );
		}
	}
	function setClear( color, alpha ) {
		color.getRGB( _rgb, getUnlitUniformColorSpace( renderer ) );
		state.buffers.color.setClear( _rgb.r, _rgb.g, _rgb.b, alpha, premultipliedAlpha );
	}
	return {
		getClearColor: function () {
			return clearColor;
		},
		setClearColor: function ( color, alpha = 1 ) {
			clearColor.set( color );
			clearAlpha = alpha;
			setClear( clearColor, clearAlpha );
		},
		getClearAlpha: function () {
			return clearAlpha;
		},
		setClearAlpha: function ( alpha ) {
			clearAlpha = alpha;
			setClear( clearColor, clearAlpha );
		},
		render: render,
		addToRenderList: function ( renderList, scene ) {
			getBackground( scene );
		},
		dispose: function () {}
	};`,
  },
  {
    header: 'function WebGLOutput( type, width, height, antialias, depth, stencil ) {',
    body: `	throw new Error( 'WebGLOutput: this build draws straight to an 8-bit canvas' );`,
  },
  {
    header: 'function WebGLClipping( properties ) {',
    body: `	this.uniform = { value: null, needsUpdate: false };
	this.numPlanes = 0;
	this.numIntersection = 0;
	this.init = function ( planes, enableLocalClipping ) {
		if ( planes.length !== 0 || enableLocalClipping ) throw new Error( 'WebGLClipping: this build draws without clipping planes' );
		return false;
	};`,
  },
  {
    header: 'function WebGLMorphtargets( gl, capabilities, textures ) {',
    body: `	return {
		update: function () {
			throw new Error( 'WebGLMorphtargets: this build draws without morph targets' );
		}
	};`,
  },
  {
    header: 'function WebGLUniformsGroups( gl, info, capabilities, state ) {',
    body: `	function refuse() {
		throw new Error( 'WebGLUniformsGroups: this build draws without uniform blocks' );
	}
	return { bind: refuse, update: refuse, dispose: function () {} };`,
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

/** What in a source file would reach past a stand-in; a texture background is one. */
const ASKS_FOR_STAND_IN =
  /\benvMap\b|\.environment\b|PMREM|[cC]astShadow|receiveShadow|shadowMap|CubeTexture|CubeCamera|Equirectangular|\.background = (?!new Color\()|[mM]orph|uniformsGroups|ShaderMaterial|clippingPlanes|localClippingEnabled|clipIntersection|clipShadows|outputBufferType/;

/** The stand-ins in the build; a source file that asks for what they leave out fails it. */
export function rendererStandIns(): Plugin {
  return {
    name: 'renderer-stand-ins',
    apply: 'build',
    transform(code, id) {
      if (THREE_RENDERER.test(id)) return { code: withStandIns(code), map: null };
      if (/[\\/]src[\\/].*\.ts$/.test(id) && ASKS_FOR_STAND_IN.test(code))
        this.error(
          `${id}: environment maps, texture backgrounds, shadows, clipping planes, a deep-colour output, morph targets and shader materials are not built into the page (scripts/renderer-stand-ins.ts)`,
        );
      return null;
    },
  };
}
