// Markup of the instrument bar pieces this subsystem owns: the orb pair button and the
// clearance card with its wheel alignment picture.
import { element, svgElement } from './markup';

export const ALIGNMENT_LABEL = '蓝色直线为车板中线，轮胎相对中线转动';

/** The button `level-open` holding `pitch-orb`, `roll-orb` and `gauge-motion-label`. */
export function createLevelGauges(doc: Document): HTMLButtonElement {
  return element(
    doc,
    'button',
    {
      id: 'level-open',
      class: 'level-open',
      type: 'button',
      'aria-label': '手机式双球平衡仪，点击展开实际仪表工具',
      'aria-haspopup': 'dialog',
    },
    [
      element(doc, 'span', { class: 'orb-pair' }, [
        element(doc, 'canvas', { id: 'pitch-orb', class: 'level-orb' }),
        element(doc, 'canvas', { id: 'roll-orb', class: 'level-orb' }),
      ]),
      element(doc, 'span', { id: 'gauge-motion-label', class: 'gauge-motion-label' }, [
        '车板角度 · 球体动作×4',
      ]),
    ],
  );
}

function wheelPicture(doc: Document): SVGElement {
  const centreLine = (extra: string) =>
    svgElement(doc, 'line', {
      class: `deck-centre${extra}`,
      x1: '0',
      y1: '-33',
      x2: '0',
      y2: '33',
    });
  const treads = [-15, -9, -3, 3, 9, 15].map((y) =>
    svgElement(doc, 'line', { class: 'tread', x1: '-7', y1: String(y), x2: '7', y2: String(y) }),
  );
  return svgElement(
    doc,
    'svg',
    {
      class: 'wheel-picture',
      viewBox: '-24 -34 48 68',
      role: 'img',
      'aria-label': ALIGNMENT_LABEL,
    },
    [
      centreLine(''),
      svgElement(doc, 'g', { id: 'wheel-neutral', transform: 'rotate(0.0)' }, [
        svgElement(doc, 'rect', {
          class: 'tyre',
          x: '-10',
          y: '-21',
          width: '20',
          height: '42',
          rx: '5',
        }),
        ...treads,
        svgElement(doc, 'line', { class: 'axle', x1: '-14', y1: '0', x2: '14', y2: '0' }),
      ]),
      centreLine(' thin'),
    ],
  );
}

/** The clearance card: `edge-distance`, `edge-side`, the wheel alignment, `body-clearance`, `edge-meter`. */
export function createClearanceCard(doc: Document): HTMLElement {
  return element(doc, 'section', { class: 'clearance-card', 'aria-label': '路边间隙' }, [
    element(doc, 'strong', { id: 'edge-distance', class: 'edge-distance' }, [
      element(doc, 'span', { 'data-edge-number': true }, ['—']),
      element(doc, 'small', {}, ['m']),
    ]),
    element(doc, 'span', { id: 'edge-side', class: 'edge-side' }, ['路边间隙']),
    element(
      doc,
      'div',
      { id: 'wheel-alignment', class: 'wheel-alignment', title: ALIGNMENT_LABEL },
      [
        wheelPicture(doc),
        element(doc, 'span', { id: 'neutral-label', class: 'neutral-label' }, ['已归正']),
      ],
    ),
    element(doc, 'span', { id: 'body-clearance', class: 'body-clearance' }),
    element(doc, 'span', { class: 'edge-track' }, [
      element(doc, 'span', { id: 'edge-meter', class: 'edge-meter' }),
    ]),
  ]);
}
