// Page entry. The full trainer shell is wired here; for now the page only proves
// that the build loads and that the 3D context can start.
const canvas = document.getElementById('scene');
if (canvas instanceof HTMLCanvasElement) {
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  document.documentElement.dataset.webgl = gl ? 'ok' : 'none';
}
