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
