export { RouteMapEditor, type RouteMapEditorOptions } from './route-map-editor';
export {
  mapSections,
  sectionOf,
  pathStatusText,
  type SectionKey,
  type StationRange,
} from './map-geometry';
