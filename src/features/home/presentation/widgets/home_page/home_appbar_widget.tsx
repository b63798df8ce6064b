/*
 * Draws the home page's top bar: a menu button, a search field and a button for the user's
 * requests with a count badge. It keeps no state; the count comes in as text and a tap on the
 * requests button goes out through onNotePress.
 */
import { IonIcon } from '@ionic/react';
import { menu, search } from 'ionicons/icons';

export interface HomeAppBarWidgetProps {
  /**
   * Text, not a number: only the empty string hides the badge, so a caller with nothing to show
   * must pass '' because '0' would still be drawn.
   */
  serviceRequestCount: string;
  onNotePress: () => void;
}

export function HomeAppBarWidget({ serviceRequestCount, onNotePress }: HomeAppBarWidgetProps) {
  return (
    <div className="home-appbar">
      <div className="home-appbar__row">
        {/* The menu has no action yet. */}
        <button type="button" className="app-icon-button" aria-label="منو">
          <IonIcon icon={menu} aria-hidden="true" />
        </button>
        <label className="home-appbar__search focus-ring">
          <input type="search" enterKeyHint="search" placeholder="به چه تخصصی نیاز داری؟" aria-label="به چه تخصصی نیاز داری؟" />
          <IonIcon icon={search} aria-hidden="true" />
        </label>
        <button type="button" className="app-icon-button home-appbar__note" aria-label="درخواست‌های من" onClick={onNotePress}>
          <span className="home-appbar__note-icon" aria-hidden="true" />
          {serviceRequestCount !== '' && (
            <span className="home-appbar__badge" data-testid="request-count">
              <bdi>{serviceRequestCount}</bdi>
            </span>
          )}
        </button>
      </div>
      <hr className="home-appbar__divider" />
    </div>
  );
}
