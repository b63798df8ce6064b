/*
 * Lays out the profile tab as a header band, a list of entries and a wallet panel. The entries
 * come from one tile builder, so they share icon, label and chevron placement, and the wallet
 * amount goes through the same price formatter as the shop's products. Nothing here holds state.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { addOutline, chevronBackOutline, exitOutline, locationOutline, logoUsd, personOutline } from 'ionicons/icons';
import { GlobalMethods } from '../../../../global_methods';
import { giftCardOutline } from '../widgets/gift_card_icon';
import './profile_page.css';

/**
 * Digits only: formatPrice does the formatting, and the currency word is rendered in its own span
 * beside the amount.
 */
const WALLET_BALANCE = '450000';

/**
 * The title doubles as the React key, so titles within the list must differ. The icon is a string,
 * either an ionicons export or a data URI such as giftCardOutline. Only the last entry passes
 * danger, which adds the is-danger class.
 */
function _buildListTile(title: string, icon: string, danger = false) {
  return (
    <IonItem key={title} lines="none" className={`profile-page__entry${danger ? ' is-danger' : ''}`} detail={false}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
      <IonIcon slot="end" icon={chevronBackOutline} aria-hidden="true" className="profile-page__chevron" />
    </IonItem>
  );
}

export function ProfilePage() {
  return (
    <IonContent className="profile-page" scrollY={false}>
      <div className="profile-page__layers">
        {/* Not a page banner: the picture band sits inside the tab's content. */}
        <div className="profile-page__header">
          <div className="profile-page__header-picture" aria-hidden="true" />
          <h1 className="profile-page__title">پروفایل</h1>
        </div>
        <div className="profile-page__body">
          <IonList lines="none">
            {_buildListTile('اطلاعات شخصی', personOutline)}
            {_buildListTile('افزایش اعتبار', addOutline)}
            {_buildListTile('تراکنش های مالی', logoUsd)}
            {_buildListTile('آدرس های من', locationOutline)}
            {_buildListTile('اعتبار رایگان', giftCardOutline)}
            {_buildListTile('خروج', exitOutline, true)}
          </IonList>
        </div>
        <section className="profile-page__wallet" aria-label="کیف پول">
          <div className="profile-page__wallet-title">کیف پول</div>
          <div className="profile-page__wallet-balance">
            <bdi className="profile-page__wallet-amount">{GlobalMethods.formatPrice(WALLET_BALANCE)}</bdi>
            <span className="profile-page__wallet-unit">تومان</span>
          </div>
        </section>
      </div>
    </IonContent>
  );
}
