// Whether this browser page can record camera evidence, asked without loading the recorder.

/** The database of the chunks of a recording under way (see chunk-store.ts). */
export const CHUNK_DATABASE = 'rear-steering-camera-chunks-v1';

/** A secure context with camera capture, a media recorder, cryptography and a database. */
export function browserCameraSupported(win: Window): boolean {
  return (
    win.isSecureContext === true &&
    typeof win.navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof MediaRecorder === 'function' &&
    typeof win.crypto?.subtle === 'object' &&
    typeof win.indexedDB === 'object' &&
    win.indexedDB !== null
  );
}

/**
 * Whether the page sees a camera: true when the device list holds one, false when it holds
 * none, null when the list cannot be read (the camera then shows itself only by opening).
 * Browsers list a camera by its kind before any permission is given.
 */
export async function cameraListed(win: Window): Promise<boolean | null> {
  const devices = win.navigator.mediaDevices;
  if (typeof devices?.enumerateDevices !== 'function') return null;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return null;
  }
}
