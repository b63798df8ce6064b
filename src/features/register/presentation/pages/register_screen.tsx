/*
 * Collects the phone number and hands it to the code screen. Each edit replaces the text in a ref,
 * which the enter button reads, trims and passes on as the route argument of '/confirm_sms'. The
 * format is not checked here; a number the SMS service rejects is reported on the next screen.
 */
import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import { useRootNavigator } from '../../../../core/navigation/root_navigator';
import { useSingleAction } from '../../../../core/ui/single_action';
import { trimWhiteSpace } from '../../../../core/util/white_space';
import { TextFieldWidget } from '../widgets/text_field';
import './register_screen.css';

export function RegisterScreen() {
  const navigator = useRootNavigator();
  // The field's whole text as last typed; kept without rebuilding the screen.
  const _phoneNumber = useRef('');
  const once = useSingleAction();

  const _enterPress = () => {
    const phone = trimWhiteSpace(_phoneNumber.current);
    // Nothing left after the trim: stay here, since the code screen would open without asking for
    // a code.
    if (phone === '') return;
    return navigator.pushNamed('/confirm_sms', phone);
  };

  return (
    <IonContent className="register-screen" dir="rtl" forceOverscroll>
      <div className="register-screen__column">
        <img className="register-screen__logo" src="/assets/svg/logo.svg" alt="Ostavik" />
        <p className="register-screen__prompt">شماره موبایل خود را وارد کنید</p>
        <TextFieldWidget onTextChanged={(text) => (_phoneNumber.current = text)} />
        <button type="button" className="register-screen__enter text-button" onClick={once(_enterPress)}>
          ورود
        </button>
        <p className="register-screen__terms">ادامه مراحل به منزله پذیرفتن قوانین "اوستاویک" می باشد.</p>
      </div>
    </IonContent>
  );
}
