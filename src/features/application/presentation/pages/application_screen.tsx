import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { BackPriority, holdBack, leaveApp, onBackAction } from '../../../../core/navigation/back_action';
import { NavStack, type NavStackApi } from '../../../../core/navigation/nav_stack';
import { lazyPage } from '../../../../core/navigation/lazy_page';
import { afterNextPaint } from '../../../../core/ui/after_paint';
import { keepPicture } from '../../../../core/ui/picture_shelf';
import { HomePage } from '../../../home/presentation/pages/home_page';
import './application_screen.css';

interface Tab {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly page: () => ReactElement;
}

// The shop and profile load with their first visit (or the background preload).
const market = lazyPage(() => import('../../../market/presentation/pages/market_page'), 'MarketPage');
const profile = lazyPage(() => import('../../../profile/presentation/pages/profile_page'), 'ProfilePage');

export function preloadTabs(): Promise<unknown> {
  const pictures = market.preload().then(() => import('../../../market/presentation/pages/market_page').then((m) => m.preloadMarketPictures()));
  return Promise.all([pictures, profile.preload()]);
}

// Built once with the screen; each builder is the first page of its tab's stack.
const _screens: readonly Tab[] = [
  { label: 'خانه', icon: 'home', selectedIcon: 'selected_home', page: () => <HomePage /> },
  { label: 'فروشگاه', icon: 'shopping-cart', selectedIcon: 'selected_shopping-cart', page: () => <market.Page /> },
  { label: 'پروفایل', icon: 'user', selectedIcon: 'selected_user', page: () => <profile.Page /> },
];

/**
 * Arrow keys move the focus along the bar, in the bar's own right-to-left order;
 * Enter or Space then chooses, as a tap does.
 */
function _moveFocusByArrow(ev: KeyboardEvent<HTMLDivElement>): void {
  const tabs = Array.from(ev.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
  const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  const rtl = getComputedStyle(ev.currentTarget).direction === 'rtl';
  const step: Record<string, number> = { ArrowLeft: rtl ? 1 : -1, ArrowRight: rtl ? -1 : 1 };
  let next: number;
  if (ev.key === 'Home') next = 0;
  else if (ev.key === 'End') next = tabs.length - 1;
  else if (ev.key in step) next = (at + step[ev.key] + tabs.length) % tabs.length;
  else return;
  ev.preventDefault();
  tabs[next].focus();
}

/**
 * One tab's panel with its stack. A tap on the bar changes only whether it is hidden: its pages are
 * not rendered again for that.
 */
const TabPanel = memo(function TabPanel({
  tab,
  hidden,
  apiRef,
  onBackState,
}: {
  tab: Tab;
  hidden: boolean;
  apiRef: (api: NavStackApi | null) => void;
  onBackState: () => void;
}) {
  return (
    <div
      id={`application-tab-panel-${tab.icon}`}
      className="application-screen__tab"
      role="tabpanel"
      aria-labelledby={`application-tab-${tab.icon}`}
      hidden={hidden}
      data-tab={tab.icon}
    >
      <NavStack root={tab.page} apiRef={apiRef} onBackState={onBackState} />
    </div>
  );
});

/** The main shell: three tabs, each with its own navigation stack, under a bottom bar. */
export function ApplicationScreen() {
  // The bar's choice follows a tap at once; the panel shown follows it a frame later.
  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState(0);
  // Tabs whose page has been built; a tab is built the first time it is shown.
  const [built, setBuilt] = useState<readonly boolean[]>(() => _screens.map((_, i) => i === 0));
  // Which item is drawn enlarged; none until just after the first frame.
  const [grown, setGrown] = useState<number | null>(null);
  const stacks = useRef<(NavStackApi | null)[]>(_screens.map(() => null));
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(0));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Every icon of the bar loaded up front: a tap swaps pictures already in memory. The bar's masks fetch them in CORS mode.
  useEffect(() => {
    for (const tab of _screens) for (const name of [tab.icon, tab.selectedIcon]) keepPicture(`/assets/svg/${name}.svg`, { crossOrigin: 'anonymous' });
  }, []);

  // The tap's own frame shows only the bar's answer. Just after it the chosen panel is shown, built
  // the first time.
  const pendingShow = useRef<(() => void) | null>(null);
  useEffect(() => () => pendingShow.current?.(), []);

  const select = useCallback((index: number) => {
    if (index === selectedRef.current) {
      void stacks.current[index]?.popToRoot();
      return;
    }
    // A back press right behind this one must see the new tab before React renders it.
    selectedRef.current = index;
    setSelected(index);
    setGrown(index);
    pendingShow.current?.();
    pendingShow.current = afterNextPaint(() => {
      pendingShow.current = null;
      setShown(index);
      setBuilt((b) => (b[index] ? b : b.map((v, i) => v || i === index)));
    });
  }, []);

  useEffect(
    () =>
      onBackAction(BackPriority.shell, async () => {
        const current = selectedRef.current;
        const stack = stacks.current[current];
        if (stack?.canGoBack()) await stack.pop();
        else if (current !== 0) select(0);
        else await leaveApp();
      }),
    [select],
  );

  const stackRefs = useRef(_screens.map((_, i) => (api: NavStackApi | null) => (stacks.current[i] = api)));

  // The shell takes a back press unless it shows the first tab at its first page.
  const syncBackHold = useCallback(() => {
    const current = selectedRef.current;
    holdBack('shell', current !== 0 || !!stacks.current[current]?.canGoBack());
  }, []);
  useEffect(syncBackHold, [selected, syncBackHold]);
  useEffect(() => () => holdBack('shell', false), []);

  return (
    <div className="application-screen" dir="rtl">
      <div className="application-screen__tabs">
        {_screens.map((tab, i) =>
          built[i] ? <TabPanel key={tab.icon} tab={tab} hidden={i !== shown} apiRef={stackRefs.current[i]} onBackState={syncBackHold} /> : null,
        )}
      </div>
      <nav className="application-screen__nav" aria-label="بخش‌های برنامه">
        <div className="application-screen__bar" role="tablist" onKeyDown={_moveFocusByArrow}>
          {_screens.map((tab, i) => (
            <button
              key={tab.icon}
              id={`application-tab-${tab.icon}`}
              type="button"
              role="tab"
              aria-selected={i === selected}
              aria-controls={built[i] ? `application-tab-panel-${tab.icon}` : undefined}
              aria-label={tab.label}
              className="application-screen__item"
              onClick={() => select(i)}
            >
              <span
                className={`application-screen__icon${i === selected ? ' is-selected' : ''}${i === grown ? ' is-grown' : ''}`}
                style={{ ['--icon' as string]: `url(/assets/svg/${tab.icon}.svg)`, ['--selected-icon' as string]: `url(/assets/svg/${tab.selectedIcon}.svg)` }}
              />
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
