/*
 * Draws a sign on a canvas of its own and wraps it as a colour texture; every call makes a new
 * canvas and texture.
 */
import { CanvasTexture, SRGBColorSpace } from 'three';

const SIGN_TEXTURE_WIDTH = 256;
const SIGN_TEXTURE_HEIGHT = 160;

/**
 * The sign face. The whole 3D image is shown mirrored, so the texts are drawn mirrored
 * here and read the right way round on screen.
 */
function drawSignFace(context: CanvasRenderingContext2D, text: string, station: number) {
  context.fillStyle = '#244d49';
  context.fillRect(0, 0, SIGN_TEXTURE_WIDTH, SIGN_TEXTURE_HEIGHT);
  context.strokeStyle = '#c8e0c3';
  context.lineWidth = 8;
  // The 8-pixel stroke is centred on this rectangle, so it covers 1 to 255 across and 1 to 159
  // down, just inside the canvas.
  context.strokeRect(5, 5, 246, 150);
  context.save();
  // Shift and flip together map x to 256 - x, so text centred on 128 stays centred.
  context.translate(SIGN_TEXTURE_WIDTH, 0);
  context.scale(-1, 1);
  context.fillStyle = '#e8eddc';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = 'bold 43px sans-serif';
  context.fillText(text, 128, 87);
  context.font = '24px sans-serif';
  context.fillText(`${station} m`, 128, 130);
  context.restore();
}

export function signTexture(text: string, station: number): CanvasTexture {
  const canvas = document.createElement('canvas');
  canvas.width = SIGN_TEXTURE_WIDTH;
  canvas.height = SIGN_TEXTURE_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D canvas unavailable for the road signs');
  drawSignFace(context, text, station);
  const texture = new CanvasTexture(canvas);
  // Canvas colours are sRGB; without this tag they would be taken as linear values.
  texture.colorSpace = SRGBColorSpace;
  return texture;
}
