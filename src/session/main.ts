// Page entry: the trainer in the browser or the installed app.
import { browserEnvironment, startTrainer } from './startup';

startTrainer(browserEnvironment());
