// Instruments and screen: the level gauges, every readout of the main screen, the level
// dialog, the result card and the score panel.
//
// Mounting (at start-up, in this order):
//   1. Put the pieces this subsystem builds into the page's layout:
//        createLevelGauges(doc)   → button `level-open` with `pitch-orb`, `roll-orb`,
//                                   `gauge-motion-label` (gauges stack of the instrument bar)
//        createClearanceCard(doc) → `edge-distance`, `edge-side`, `wheel-alignment` with the
//                                   tyre group `wheel-neutral` and `neutral-label`,
//                                   `body-clearance`, `edge-meter`
//      The page's own markup must carry the other readouts by id: `wheel-angle`,
//      `live-score`, `speed`, `grade`, `section-name`, `path-offset`, `route-progress`,
//      `progress-fill`, `notice`, `radio-card`, `radio-text`, `radio-talk` with
//      `radio-label` and `radio-status`, `left-value`, `right-value`, `steer-value`,
//      `left-limit`, `right-limit`, the lever elements `lever-left`, `lever-right`,
//      `lever-steer` (they receive the style value `--flow`, 0..1), the gear buttons
//      `button[data-gear]`, `end-game`, `session-time`, and `results-open`,
//      `review-open`, `menu-current`, `review-current`.
//   2. mountLevelDialog(doc, host) adds `level-dialog` (with `large-pitch-orb`,
//      `large-roll-orb`, `level-readings`) unless present and wires `level-open` and the
//      dialog's buttons; the record button goes through `host.toggleObservation()` (the
//      round core keeps the mark). Call `resetRound()` when a new round is prepared.
//   3. bindInstrumentPanel(doc, { notice, log }) finds every readout (a missing id throws)
//      and makes the four `LevelOrb`s. Call `panel.refreshInstruments(inputs)` from the
//      frame loop about every 0.09 s and from the event handlers; `panel.resetRound()` on
//      a new round. `panel.notice` (a `NoticeLine`) is the notice line: the round's
//      `showNotice` should go through its `show`, so timed notices and the panel's
//      persistent warnings share one timer. `new NoticeOverDialogs(doc, notice.element)`
//      copies the line into whichever modal dialog is open on top, so it is seen over it.
//   4. mountResultCard(doc, host) adds `round-result` unless present; `showResults` calls
//      `card.fillResultCard(record, historic)` then `card.open()`, and `closeResults` calls
//      `card.close()`. The small track strip `result-mini` inside `result-track` is left to
//      the track review.
//   5. createScorePanel(doc) gives `score-result` and the summary grid `score-summary` for the
//      settings dialog; `new ScorePanel(doc, chart)` with the `TelemetryChart` of
//      `telemetry-chart` (from records) rewrites them in `refreshScorePanel(inputs)` and
//      redraws the chart; call `resetRound()` on a new round.
//
// The screen itself: the trainer page links the regions' styles (`screen-layout.css`)
// itself, so that the labs, which mount the same pieces, keep their own page. `new
// DisplayPreferences(options)` reads "rear-display" and applies the hand; `layout.bindToggles`
// wires the orientation and hand toggles, `layout.watch()` the resize handling, and
// `bindPressedFeedback(doc, win)` the pressed look of held buttons.
export { LevelOrb } from './level-orb';
export {
  levelBand,
  bandColours,
  blendChannel,
  blendColour,
  type LevelBand,
  type Rgb,
} from './level-band';
export {
  markerOffset,
  orbTurn,
  orbTextureKey,
  capThreshold,
  paintOrbSurface,
  orbAxisNames,
  ORB_TEXTURE_SIZE,
  type OrbAxis,
  type MarkerOffset,
} from './orb-geometry';
export { formatClock } from './clock';
export { gaugeMotionText } from './readouts';
export { NoticeLine, type NoticeTimers } from './notice-line';
export { NoticeOverDialogs } from './notice-over-dialogs';
export {
  InstrumentPanel,
  bindInstrumentPanel,
  infoLog,
  type InstrumentInputs,
  type InstrumentConfig,
  type PendingMessage,
  type ScoreReadout,
  type TalkKey,
  type RoomReadout,
  type DiagnosticLog,
  type PanelOptions,
} from './instrument-panel';
export { createLevelGauges, createClearanceCard } from './gauge-markup';
export {
  LevelDialog,
  createLevelDialog,
  mountLevelDialog,
  OBSERVATION_NOTICE,
  type LevelDialogHost,
} from './level-dialog';
export {
  ResultCard,
  createResultCard,
  mountResultCard,
  NEW_ROUND_NOTICE,
  CHECK_BUTTON,
  CHECKING,
  CHECKABLE,
  NO_JOURNAL,
  type ResultCardHost,
  type ResultCardRecord,
} from './result-card';
/** The result card's module on its own, for a page that mounts the card after its first frame. */
export const loadResultCard = () => import('./result-card');
export {
  ScorePanel,
  createScorePanel,
  type ScorePanelInputs,
  type ScorePanelResult,
  type ScorePanelStats,
} from './score-panel';
export {
  canContinueRound,
  deductionHeading,
  foldedHeading,
  progressText,
  resultScoreText,
  resultTitleText,
  scoreFooter,
  scoreHeadline,
  splitDeductions,
  summaryCells,
  ASSESSMENT_HIDDEN,
  NO_ADVICE,
  type RoundEnding,
  type SummaryCell,
  type SummaryInput,
} from './result-texts';
export {
  DisplayPreferences,
  type DisplayPreferencesOptions,
  type OrientResult,
} from './display-preferences';
export { ScreenLayout } from './screen-layout';
export { bindPressedFeedback } from './pressed-state';
export { requiredElement, writeText } from './elements';
export { InstrumentFeed } from './instrument-feed';
