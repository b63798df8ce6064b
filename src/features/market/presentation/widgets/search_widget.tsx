import { searchOutline } from 'ionicons/icons';
import { Icon } from '../../../../core/ui/icon';
import './search_widget.css';

/** The shop's search box. What is typed is never read. */
export function MarketSearchWidget() {
  return (
    <div className="market-search app-shadow focus-ring">
      <input className="market-search__field" type="search" placeholder="جستجو..." aria-label="جستجو" enterKeyHint="search" autoComplete="off" />
      <Icon icon={searchOutline} className="market-search__icon" />
    </div>
  );
}
