// Page entry: the trainer in the browser or the installed app. The styles of every piece the
// page mounts come in here, so that the modules themselves load anywhere.
import '../../instruments/instrument-panel.css';
import '../../instruments/level-dialog.css';
import '../../instruments/result-card.css';
import '../../instruments/score-panel.css';
import '../../evidence/page/evidence.css';
import '../../radio/page/reply-recordings.css';
import '../../records/page/progress-panel.css';
import '../../records/page/replay-view.css';
import '../../records/page/xapi-dialog.css';
import './demonstration.css';
import './levers.css';
import './settings-dialog.css';
import '../../records/page/records.css';
import '../../team/page/team-panel.css';
import { startPageTrainer } from './startup';

void startPageTrainer(window);
