import { expect } from '@playwright/test';
import { dialog, field, type User } from './user';

/** The title of the step the wizard stands on. */
const current = { css: '.stepper-header__step[aria-current="step"] .stepper-header__title' };
/** The button that leaves the step shown: "مرحله بعد", or "ثبت سفارش" on the summary. */
const next = { css: '.request-step__next' };

export interface EngineWalk {
  /** Typed on the description step. */
  readonly description?: string;
  /** Where the walk stops: on a step by its title, or once the request is saved ('saved', the default). */
  readonly until?: string;
}

/** What the walk chose on the way: the wheels' labels and where the map's pin stands. */
export interface Chosen {
  day?: string;
  time?: string;
  /** The pin's point against the map box's middle, in pixels. */
  pinOffset?: { x: number; y: number };
}

/**
 * How the engines' walk fills in each step that has a check, by its title: the same steps, in the
 * same order, as `WIZARD_STEPS` of the browser suite (`tests/e2e/support.ts`); any other step is passed
 * by its button.
 */
const FILL: Record<string, (user: User, options: EngineWalk, chosen: Chosen) => Promise<void>> = {
  زمان: async (user, _options, chosen) => {
    // A day and an hour, each by a tap on a wheel's second item.
    const selection = { css: '.time-step__selection' };
    for (const [name, into] of [
      ['روز', 'day'],
      ['ساعت', 'time'],
    ] as const) {
      const wheel = { css: `ion-picker-column[aria-label="${name}"]` };
      await user.wheelAtRest(wheel);
      const option = { css: 'ion-picker-column-option', in: wheel, nth: 1 };
      const label = (await user.seen(option)).text!;
      await user.tap(option);
      await user.hasText(selection, new RegExp(label.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      chosen[into] = label;
    }
  },
  مکان: async (user, _options, chosen) => {
    // A tap on the map puts its one pin there: a pin stands before any tap, so the pin's place tells.
    await user.see({ css: '.app-map[data-state="ready"]' }, 'the map');
    await user.tap({ css: '[aria-label="نقشه"]' });
    await user.count({ css: '.leaflet-marker-icon' }, 1);
    await expect
      .poll(
        async () => {
          const offset = await user.driver.run(() => {
            const pages = document.querySelectorAll('.application-screen__tab:not([hidden]) ion-nav > .ion-page:not(.ion-page-hidden)');
            const top = pages[pages.length - 1];
            const map = top?.querySelector('[aria-label="نقشه"]')?.getBoundingClientRect();
            const pin = top?.querySelector('.leaflet-marker-icon')?.getBoundingClientRect();
            if (!map || !pin) return null;
            return { x: pin.x + pin.width / 2 - (map.x + map.width / 2), y: pin.y + pin.height - (map.y + map.height / 2) };
          }, null);
          chosen.pinOffset = offset ?? undefined;
          return offset !== null && Math.abs(offset.x) < 2 && Math.abs(offset.y) < 2;
        },
        { message: 'the pin stands where the map was tapped' },
      )
      .toBe(true);
  },
  توضیحات: async (user, { description }) => {
    if (description !== undefined) await user.typeInto(field('توضیحات'), description);
  },
};

/**
 * From the first step of an open wizard, up to `until`: each step filled in and left by its button;
 * saving waits for the success dialog and closes it with a tap outside. Returns what it chose.
 */
export async function walkWizard(user: User, options: EngineWalk = {}): Promise<Chosen> {
  const { until = 'saved' } = options;
  const chosen: Chosen = {};
  await user.see(current, 'a step of the wizard');
  for (;;) {
    const title = (await user.seen(current)).text!.trim();
    if (title === until) return chosen;
    await FILL[title]?.(user, options, chosen);
    const last = (await user.seen(next)).text!.trim() === 'ثبت سفارش';
    await user.tap(next);
    if (!last) {
      await expect
        .poll(
          async () => ((await user.seen({ css: 'ion-modal.message-dialog', scope: 'doc' })).count > 0 ? 'refused' : (await user.seen(current)).text?.trim()),
          {
            message: `the walk leaves the step "${title}" (a step with a check needs its filling-in here)`,
          },
        )
        .not.toMatch(new RegExp(`^(refused|${title})$`));
      continue;
    }
    if (until !== 'saved') throw new Error(`the wizard has no step "${until}"`);
    await user.see(dialog('درخواست با موفقیت ثبت شد'), 'the success dialog');
    await user.tapOutside();
    await user.gone(dialog('درخواست با موفقیت ثبت شد'));
    return chosen;
  }
}
