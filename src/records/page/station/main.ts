// Starts the instructor station page (instructor.html).
import '../records.css';
import '../replay-view.css';
import './station.css';
import { downloadFile } from '../exports';
import { sessionTokenStore, StationApi } from './station-api';
import { StationPage } from './station-page';

const api = new StationApi(
  (input, init) => fetch(input, init),
  sessionTokenStore(sessionStorage),
  new URL('./', location.href).href,
);
const page = new StationPage({
  doc: document,
  win: window,
  api,
  save: (name, type, text) =>
    downloadFile(document, window, new Blob([text], { type: `${type};charset=utf-8` }), name),
});
void page.start();
