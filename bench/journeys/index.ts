import type { Journey } from '../journey';
import { history } from './history';
import { shop, wizard } from './planned';
import { sms } from './sms';
import { startup } from './startup';
import { tabs } from './tabs';

/**
 * Every section of the table, in order. A new journey is a module exporting a
 * `Journey`: its rows (so the table shows them even when it cannot run), an
 * optional `unavailable` check, and `run`, which measures in fresh phone pages
 * (`openPhonePage`) and turns samples into rows (`latencyRow`, `tapToFrame`).
 */
export const journeys: readonly Journey[] = [startup, tabs, shop, wizard, history, sms];
