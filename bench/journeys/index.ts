import type { Journey } from '../journey';
import { floors } from './floors';
import { history } from './history';
import { severalInstances } from './instances';
import { memory } from './memory';
import { scrolling } from './scrolling';
import { shop } from './shop';
import { sms } from './sms';
import { staticFiles } from './static_files';
import { startup } from './startup';
import { tabs } from './tabs';
import { warmStart } from './warm_start';
import { wizard } from './wizard';

/**
 * Every section of the table, in order. A new journey is a module exporting a
 * `Journey`: its rows (so the table shows them even when it cannot run), an
 * optional `unavailable` check naming what is missing, and `run`, which
 * measures in fresh phone pages (`openPhonePage`, `settle`) and turns samples
 * into rows (`measureTap`, `tapToFrame`, `latencyRow`).
 */
export const journeys: readonly Journey[] = [floors, startup, warmStart, tabs, shop, wizard, history, scrolling, memory, sms, severalInstances, staticFiles];
