// The screen's regions in each orientation: where the controls launcher sits, the
// orientation and hand toggles, and the layout diagnostic line.
import { halfStroke } from '../session';
import { buildInfo } from '../sim';
import type { DisplayPreferences } from './display-preferences';
import { requiredElement, writeText } from './elements';
import type { DiagnosticLog } from './instrument-panel';

/**
 * Milliseconds without a further resize event before the layout line is logged. A window drag that
 * fires many events therefore gives one log entry, taken at the final size.
 */
const RESIZE_SETTLE_MS = 250;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Null passes through, so a region that is absent from the page is logged as null instead of
 * throwing. Values are whole pixels relative to the viewport.
 */
function rectOf(element: Element | null): Rect | null {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    w: Math.round(box.width),
    h: Math.round(box.height),
  };
}

export class ScreenLayout {
  /**
   * Null until bindToggles runs. Before that, refreshDisplayToggles places the launcher and leaves
   * both toggle labels alone.
   */
  private preferences: DisplayPreferences | null = null;
  private readonly landscapeQuery: MediaQueryList;
  private readonly launcher: HTMLElement;
  private readonly app: HTMLElement;
  private readonly gaugesStack: HTMLElement;
  private resizeTimer: number | null = null;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly log: DiagnosticLog,
  ) {
    // The query object is live: its matches value follows rotation, so the landscape getter can
    // read it at any time without asking again.
    this.landscapeQuery = win.matchMedia('(orientation: landscape)');
    this.launcher = requiredElement(doc, 'controls-open', HTMLElement);
    this.app = requiredElement(doc, 'app', HTMLElement);
    this.gaugesStack = requiredElement(doc, 'gauges-stack', HTMLElement);
  }

  get landscape(): boolean {
    return this.landscapeQuery.matches;
  }

  /** Landscape: the launcher heads the lever column; portrait: it sits under the orbs. */
  placeControlsLauncher(): void {
    const parent = this.landscape ? this.app : this.gaugesStack;
    // append moves the one existing button, so its listeners go with it. The parent check keeps
    // repeated resize events from moving a launcher that is already in place.
    if (this.launcher.parentElement !== parent) parent.append(this.launcher);
  }

  refreshDisplayToggles(): void {
    this.placeControlsLauncher();
    const preferences = this.preferences;
    if (!preferences) return;
    const hand = requiredElement(this.doc, 'hand-toggle', HTMLElement);
    // The two labels work in opposite senses. The hand toggle names the side in use now, while the
    // orientation toggle names the orientation a press would switch to, so it reads 竖屏 in
    // landscape.
    const left = preferences.value.hand === 'left';
    writeText(hand, left ? '杆在左' : '杆在右');
    hand.setAttribute('aria-pressed', String(left));
    const orientation = requiredElement(this.doc, 'orientation-toggle', HTMLElement);
    writeText(orientation, this.landscape ? '竖屏' : '横屏');
    orientation.setAttribute('aria-label', this.landscape ? '切换竖屏' : '切换横屏');
  }

  /** The orientation and hand toggles; a refused orientation lock is shown by `warn`. */
  bindToggles(preferences: DisplayPreferences, warn: (message: string) => void): void {
    // Must be set before the refresh at the end of this method, which would otherwise return
    // before writing any label.
    this.preferences = preferences;
    requiredElement(this.doc, 'hand-toggle', HTMLButtonElement).addEventListener('click', () =>
      preferences.toggleHand(),
    );
    const orientation = requiredElement(this.doc, 'orientation-toggle', HTMLButtonElement);
    orientation.addEventListener('click', () => {
      // The answer arrives later, so the labels are refreshed in the callback. That happens for a
      // refusal too, after its message is shown, and the label then follows the orientation the
      // screen really has.
      void preferences.orient(this.landscape ? 'portrait' : 'landscape').then((answer) => {
        if (!answer.ok) warn(answer.message);
        this.refreshDisplayToggles();
      });
    });
    this.refreshDisplayToggles();
  }

  /** Resize and rotation: toggles at once, the diagnostic once the resizing has settled. */
  watch(): void {
    this.win.addEventListener('resize', () => {
      this.refreshDisplayToggles();
      if (this.resizeTimer !== null) this.win.clearTimeout(this.resizeTimer);
      this.resizeTimer = this.win.setTimeout(() => {
        // This timer has already fired, so its id is dropped before the logging; the next resize
        // then has nothing to cancel.
        this.resizeTimer = null;
        this.logLayout();
        this.refreshDisplayToggles();
      }, RESIZE_SETTLE_MS);
    });
    this.win.requestAnimationFrame(() => this.placeControlsLauncher());
    this.landscapeQuery.addEventListener('change', () => this.placeControlsLauncher());
  }

  logLayout(): void {
    const doc = this.doc;
    const win = this.win;
    const scene = doc.getElementById('scene');
    // Shared by knobs and leverTravel below, so entry k in both lists describes the same lever.
    const levers = [...doc.querySelectorAll<HTMLElement>('.lever')];
    // sceneShare is the scene's height over the viewport's: 540 of 900 pixels logs 0.6, and a page
    // without a scene logs 0.
    this.log('KembrelLayout', {
      version: buildInfo().buildVersion,
      viewport: { w: win.innerWidth, h: win.innerHeight },
      scene: rectOf(scene),
      sceneShare: Number(
        ((scene?.getBoundingClientRect().height ?? 0) / win.innerHeight).toFixed(3),
      ),
      dock: rectOf(doc.querySelector('.console')),
      gear: rectOf(doc.querySelector('.drive-bar')),
      instruments: rectOf(doc.querySelector('.instrument-bar')),
      orbs: rectOf(doc.getElementById('level-open')),
      alignment: rectOf(doc.querySelector('.clearance-card')),
      radio: rectOf(doc.getElementById('radio-talk')),
      end: rectOf(doc.getElementById('end-game')),
      controls: [...doc.querySelectorAll<HTMLElement>('.lever-unit')].map((unit) => ({
        name: unit.dataset.control ?? '',
        ...rectOf(unit),
      })),
      surface: 'brushed-gunmetal',
      knobs: levers.map((lever) => {
        const knob = lever.querySelector('.lever-knob');
        // parseFloat keeps the leading number and drops the unit, so "12px" gives 12. Text without
        // a leading number gives NaN, which is logged as 0.
        const radius = knob ? parseFloat(win.getComputedStyle(knob).borderTopLeftRadius) : 0;
        // Spreading null adds no fields, so a lever without a knob logs just a radius of 0.
        return { ...rectOf(knob), radius: Number.isFinite(radius) ? radius : 0 };
      }),
      leverTravel: levers.map((lever) => ({
        id: lever.id,
        track: Math.round(lever.getBoundingClientRect().height),
        halfStroke: halfStroke(lever.clientHeight),
      })),
      overflowX: doc.documentElement.scrollWidth > win.innerWidth,
      orientation: win.innerHeight > win.innerWidth ? 'portrait' : 'landscape',
    });
  }
}
