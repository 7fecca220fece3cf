// Page entry.
import { browserEnvironment, startTrainer } from './page';

startTrainer(browserEnvironment());
