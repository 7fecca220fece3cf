// One two-ball spirit-level gauge on a 2D canvas. The ball surface is a cached texture as
// fine as the screen shows it (128 × 128 at the least); a draw is otherwise a handful of
// vector shapes and one image copy.
import { fixed } from './format';
import { bandColours, levelBand, rgbText, type LevelBand } from './level-band';
import {
  markerOffset,
  orbAxisNames,
  orbTextureKey,
  orbTextureSide,
  paintOrbSurface,
  ORB_TEXTURE_SIZE,
  type OrbAxis,
} from './orb-geometry';
import { placeOrbValue, VALUE_SIZE, type ValuePlacement } from './orb-value';
import { AttributeWrite } from './writes';

const bandStroke: Readonly<Record<LevelBand, string>> = {
  green: rgbText(bandColours.green),
  yellow: rgbText(bandColours.yellow),
  red: rgbText(bandColours.red),
};

const OUTLINE = '#03131d';
const LIGHT = '#f7ffff';

interface Size {
  width: number;
  height: number;
  scale: number;
}

interface Gradients {
  body: CanvasGradient;
  gloss: CanvasGradient;
}

export class LevelOrb {
  readonly canvas: HTMLCanvasElement;
  readonly axis: OrbAxis;
  readonly texture: HTMLCanvasElement;
  cached = '';

  private readonly context: CanvasRenderingContext2D;
  private readonly textureContext: CanvasRenderingContext2D;
  private surface: ImageData;
  private displayWidth = 0;
  private displayHeight = 0;
  private gradients: Gradients | null = null;
  private gradientKey = '';
  /** The arguments and size of the last draw; an identical draw is skipped. */
  private readonly drawn = new Float64Array(8);
  private hasDrawn = false;
  private readonly label: AttributeWrite;
  private readonly angleData: AttributeWrite;
  private readonly bandData: AttributeWrite;
  private readonly markerXData: AttributeWrite;
  private readonly markerYData: AttributeWrite;
  /** The number last placed and where: it is measured again only when it or the size changes. */
  private valueText = '';
  private valueRadius = 0;
  private valuePlace: ValuePlacement = { size: VALUE_SIZE, x: 0, y: 0 };

  constructor(canvas: HTMLCanvasElement, axis: OrbAxis) {
    this.canvas = canvas;
    this.axis = axis;
    this.context = contextOf(canvas);
    this.texture = canvas.ownerDocument.createElement('canvas');
    this.texture.width = ORB_TEXTURE_SIZE;
    this.texture.height = ORB_TEXTURE_SIZE;
    this.textureContext = contextOf(this.texture);
    this.surface = this.textureContext.createImageData(ORB_TEXTURE_SIZE, ORB_TEXTURE_SIZE);
    canvas.setAttribute('role', 'img');
    this.label = new AttributeWrite(canvas, 'aria-label');
    this.angleData = new AttributeWrite(canvas, 'data-angle');
    this.bandData = new AttributeWrite(canvas, 'data-band');
    this.markerXData = new AttributeWrite(canvas, 'data-marker-x');
    this.markerYData = new AttributeWrite(canvas, 'data-marker-y');
    this.watchSize();
  }

  /** The displayed size comes from a resize observer, so a draw never reads layout. */
  private watchSize(): void {
    const rect = this.canvas.getBoundingClientRect();
    this.displayWidth = rect.width;
    this.displayHeight = rect.height;
    const view = this.canvas.ownerDocument.defaultView;
    if (!view || typeof view.ResizeObserver !== 'function') return;
    const observer = new view.ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      if (box.width === this.displayWidth && box.height === this.displayHeight) return;
      this.displayWidth = box.width;
      this.displayHeight = box.height;
      const d = this.drawn;
      if (this.hasDrawn) this.draw(d[0], d[1], d[2], d[3], d[4]);
    });
    observer.observe(this.canvas);
  }

  draw(angle: number, yellow = 5, red = 10, alarm = 10, gain = 4): void {
    const size = this.size();
    const d = this.drawn;
    if (
      this.hasDrawn &&
      d[0] === angle &&
      d[1] === yellow &&
      d[2] === red &&
      d[3] === alarm &&
      d[4] === gain &&
      d[5] === size.width &&
      d[6] === size.height &&
      d[7] === size.scale
    )
      return;
    d[0] = angle;
    d[1] = yellow;
    d[2] = red;
    d[3] = alarm;
    d[4] = gain;
    d[5] = size.width;
    d[6] = size.height;
    d[7] = size.scale;
    this.hasDrawn = true;

    this.label.set(`${orbAxisNames[this.axis]} ${fixed(angle, 1)}度 · 车板实际角度`);
    this.angleData.set(fixed(angle, 3));

    const { width: w, height: h, scale } = size;
    const backingWidth = Math.round(w * scale);
    const backingHeight = Math.round(h * scale);
    if (this.canvas.width !== backingWidth) this.canvas.width = backingWidth;
    if (this.canvas.height !== backingHeight) this.canvas.height = backingHeight;
    const g = this.context;
    g.setTransform(scale, 0, 0, scale, 0, 0);
    g.clearRect(0, 0, w, h);

    const R = 0.4925 * Math.min(w, h);
    const cx = w / 2;
    const cy = h / 2;
    const A = Math.abs(angle);
    const band = levelBand(angle, yellow, red);
    this.bandData.set(band);

    const side = 1.82 * R;
    this.sizeTexture(orbTextureSide(side * scale));
    const key = orbTextureKey(angle, yellow, red, gain);
    if (key !== this.cached) {
      const size = this.texture.width;
      paintOrbSurface(this.surface.data, { axis: this.axis, angle, yellow, red, gain, size });
      this.textureContext.putImageData(this.surface, 0, 0);
      this.cached = key;
    }

    const gradients = this.gradientsFor(cx, cy, R);
    g.beginPath();
    g.arc(cx, cy, R, 0, Math.PI * 2);
    g.fillStyle = gradients.body;
    g.fill();

    g.drawImage(this.texture, cx - side / 2, cy - side / 2, side, side);

    g.beginPath();
    g.arc(cx, cy, 0.969 * R, 0, Math.PI * 2);
    g.strokeStyle = bandStroke[band];
    g.lineWidth = 0.035 * R;
    g.stroke();

    g.beginPath();
    g.arc(cx, cy, 0.94 * R, 0, Math.PI * 2);
    g.fillStyle = gradients.gloss;
    g.fill();

    this.drawScale(g, cx, cy, R);
    this.drawCross(g, cx, cy, R);

    const marker = markerOffset(this.axis, angle, gain);
    this.markerXData.set(fixed(marker.x, 4));
    this.markerYData.set(fixed(marker.y, 4));
    this.drawMarker(g, cx + marker.x * R, cy + marker.y * R, R);

    this.drawTexts(g, cx, cy, R, angle);

    if (A > alarm) {
      g.beginPath();
      g.arc(cx, cy, 0.985 * R, 0, Math.PI * 2);
      g.strokeStyle = '#ff5353';
      g.lineWidth = 2;
      g.stroke();
    }
  }

  /** The surface texture at this side; a new side is painted afresh. */
  private sizeTexture(side: number): void {
    if (this.texture.width === side) return;
    this.texture.width = side;
    this.texture.height = side;
    this.surface = this.textureContext.createImageData(side, side);
    this.cached = '';
  }

  private size(): Size {
    const width = Math.max(1, this.displayWidth);
    const height = this.displayHeight || width;
    const ratio = this.canvas.ownerDocument.defaultView?.devicePixelRatio;
    const scale = Math.min(2, ratio || 1);
    return { width, height, scale };
  }

  private gradientsFor(cx: number, cy: number, R: number): Gradients {
    const key = `${cx}:${cy}:${R}`;
    if (this.gradients && key === this.gradientKey) return this.gradients;
    const g = this.context;
    const body = g.createRadialGradient(cx - 0.25 * R, cy - 0.35 * R, 0, cx, cy, 1.4 * R);
    body.addColorStop(0, '#597683');
    body.addColorStop(1, '#02090e');
    const glossX = cx - 0.36 * R;
    const glossY = cy - 0.47 * R;
    const gloss = g.createRadialGradient(glossX, glossY, 0, glossX, glossY, 0.65 * R);
    gloss.addColorStop(0, '#ffffff44');
    gloss.addColorStop(1, '#ffffff00');
    this.gradients = { body, gloss };
    this.gradientKey = key;
    return this.gradients;
  }

  private drawScale(g: CanvasRenderingContext2D, cx: number, cy: number, R: number): void {
    const reach = this.axis === 0 ? 3 : 2;
    g.lineCap = 'round';
    for (let k = -reach; k <= reach; k++) {
      const t = 0.17 * R * k;
      const n = (k === 0 ? 0.19 : 0.055) * R;
      g.beginPath();
      if (this.axis === 0) {
        g.moveTo(cx + t, cy - n);
        g.lineTo(cx + t, cy + n);
      } else {
        g.moveTo(cx - n, cy + t);
        g.lineTo(cx + n, cy + t);
      }
      strokeTwice(g, 0.036 * R, 0.016 * R);
    }
  }

  private drawCross(g: CanvasRenderingContext2D, cx: number, cy: number, R: number): void {
    g.lineCap = 'butt';
    g.beginPath();
    g.moveTo(cx - 0.59 * R, cy);
    g.lineTo(cx + 0.59 * R, cy);
    strokeTwice(g, 0.033 * R, 0.012 * R);
    g.beginPath();
    g.moveTo(cx, cy - (this.axis === 0 ? 0.59 : 0.42) * R);
    g.lineTo(cx, cy + 0.34 * R);
    strokeTwice(g, 0.033 * R, 0.012 * R);
  }

  private drawMarker(g: CanvasRenderingContext2D, x: number, y: number, R: number): void {
    disc(g, x, y, 0.11 * R, OUTLINE);
    disc(g, x, y, 0.095 * R, '#fff');
    disc(g, x, y, 0.078 * R, '#ff271b');
    disc(g, x, y, 0.027 * R, '#ffe357');
  }

  private drawTexts(
    g: CanvasRenderingContext2D,
    cx: number,
    cy: number,
    R: number,
    angle: number,
  ): void {
    const A = Math.abs(angle);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = '#031a20';
    g.font = `600 ${0.17 * R}px sans-serif`;
    g.fillText(orbAxisNames[this.axis], cx, cy - (this.axis === 0 ? 0.63 : 0.76) * R);
    if (A > 0.6) {
      g.fillStyle = '#062434';
      if (this.axis === 0) {
        g.font = `600 ${0.18 * R}px sans-serif`;
        const positive = angle > 0;
        g.fillText(positive ? '低' : '高', cx - 0.76 * R, cy + 0.05 * R);
        g.fillText(positive ? '高' : '低', cx + 0.76 * R, cy + 0.05 * R);
      } else {
        g.font = `600 ${0.16 * R}px sans-serif`;
        g.fillText(angle > 0 ? '高' : '低', cx, cy - 0.52 * R);
      }
    }
    g.fillStyle = '#06202b';
    g.textBaseline = 'alphabetic';
    const text = `${fixed(A, 1)}°`;
    const place = this.placeValue(g, text, R);
    g.font = `600 ${place.size * R}px sans-serif`;
    g.fillText(text, cx + place.x * R, cy + place.y * R);
  }

  /** Measures the number at its largest size and fits it on the ball. */
  private placeValue(g: CanvasRenderingContext2D, text: string, R: number): ValuePlacement {
    if (text === this.valueText && R === this.valueRadius) return this.valuePlace;
    g.font = `600 ${VALUE_SIZE * R}px sans-serif`;
    const metrics = g.measureText(text);
    this.valuePlace = placeOrbValue({
      left: metrics.actualBoundingBoxLeft / R,
      right: metrics.actualBoundingBoxRight / R,
      ascent: metrics.actualBoundingBoxAscent / R,
      descent: metrics.actualBoundingBoxDescent / R,
    });
    this.valueText = text;
    this.valueRadius = R;
    return this.valuePlace;
  }
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('此浏览器无法绘制平衡仪画布');
  return context;
}

function strokeTwice(g: CanvasRenderingContext2D, outer: number, inner: number): void {
  g.strokeStyle = OUTLINE;
  g.lineWidth = outer;
  g.stroke();
  g.strokeStyle = LIGHT;
  g.lineWidth = inner;
  g.stroke();
}

function disc(g: CanvasRenderingContext2D, x: number, y: number, r: number, colour: string): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = colour;
  g.fill();
}
