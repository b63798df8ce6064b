import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavStack } from '../navigation/nav_stack';
import { useSingleAction } from './single_action';

export const BACK_LABEL = 'بازگشت';

interface BackButtonProps {
  /** What a press does; by default the page pops off its stack without a result. A promise holds the button until it settles. */
  readonly onPress?: () => unknown;
}

/** The app's one back button: a round icon button with the back arrow, pointing the way the page slides out. */
export function BackButton({ onPress }: BackButtonProps) {
  const stack = useNavStack();
  const once = useSingleAction();
  // A quick second tap must not pop the page beneath as well.
  return (
    <button type="button" className="app-icon-button" aria-label={BACK_LABEL} data-bar-back="" onClick={once(onPress ?? (() => stack.pop()))}>
      <IonIcon icon={arrowBackSharp} flipRtl aria-hidden="true" />
    </button>
  );
}

interface PageHeaderProps {
  readonly title?: ReactNode;
  /** Controls at the end of the bar. */
  readonly end?: ReactNode;
  /** Whether the bar starts with the back button (true), with a back button doing something else (a function), or without one. */
  readonly back?: boolean | (() => unknown);
  readonly className?: string;
  readonly toolbarClassName?: string;
  readonly titleClassName?: string;
  /** Centred on the whole bar (the default), or at the bar's start after the back button. */
  readonly titleAlign?: 'center' | 'start';
}

/** A pushed page's app bar: the back button at the start, the title, and optional controls at the end. */
export function PageHeader({ title, end, back = true, className, toolbarClassName, titleClassName, titleAlign = 'center' }: PageHeaderProps) {
  const titleClass = [titleAlign === 'center' ? 'app-title--centred' : undefined, titleClassName].filter(Boolean).join(' ') || undefined;
  return (
    <IonHeader className={className}>
      <IonToolbar className={toolbarClassName}>
        {back !== false ? (
          <IonButtons slot="start">
            <BackButton onPress={typeof back === 'function' ? back : undefined} />
          </IonButtons>
        ) : null}
        {title !== undefined ? <IonTitle className={titleClass}>{title}</IonTitle> : null}
        {end !== undefined ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
