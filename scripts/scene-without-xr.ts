// The page never enters an immersive (VR/AR) session, so three.js's WebXR manager, which the
// renderer builds whether or not one starts, is replaced in the build by the little the renderer
// asks of it outside a session: not enabled, not presenting, no blend mode, nothing to loop or
// release. Everything else it calls is behind `enabled && isPresenting`.
import type { Plugin } from 'vite';

const THREE_RENDERER = /[\\/]node_modules[\\/]three[\\/]build[\\/]three\.module\.js$/;
const MANAGER = /\nclass WebXRManager extends EventDispatcher \{\n[\s\S]*?\n\}\n/;

export const IDLE_XR_MANAGER = `
class WebXRManager extends EventDispatcher {
	constructor() {
		super();
		this.enabled = false;
		this.isPresenting = false;
		this.cameraAutoUpdate = true;
	}
	getEnvironmentBlendMode() {}
	setAnimationLoop() {}
	dispose() {}
}
`;

/** three.js's renderer with the idle WebXR manager in place of the real one. */
export function withoutXr(code: string): string {
  if (!MANAGER.test(code)) throw new Error('three.js: the WebXR manager was not found');
  return code.replace(MANAGER, IDLE_XR_MANAGER);
}

export function sceneWithoutXr(): Plugin {
  return {
    name: 'scene-without-xr',
    apply: 'build',
    transform(code, id) {
      return THREE_RENDERER.test(id) ? { code: withoutXr(code), map: null } : null;
    },
  };
}
