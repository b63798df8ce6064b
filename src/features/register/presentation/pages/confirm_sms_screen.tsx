import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useRootNavigator, useRouteArguments } from '../../../../core/navigation/root_navigator';
import { receiveSmsCode, smsService } from '../../../../core/sms/sms_service';
import { useSingleAction } from '../../../../core/ui/single_action';
import './confirm_sms_screen.css';

const COUNTDOWN_SECONDS = 60;

/** Counts down from 60 once a second; the timer stops at the tick after 0 and when the screen goes. */
function useCountDown(): number {
  const [_secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const left = useRef(COUNTDOWN_SECONDS);

  useEffect(() => {
    const _countdownTimer = setInterval(() => {
      if (left.current > 0) {
        left.current -= 1;
        setSecondsLeft(left.current);
      } else {
        clearInterval(_countdownTimer);
      }
    }, 1000);
    return () => clearInterval(_countdownTimer);
  }, []);

  return _secondsLeft;
}

export function ConfirmSmsScreen() {
  const navigator = useRootNavigator();
  const stack = useNavStack();
  const routeArgument = useRouteArguments<string>();
  const [_phoneNumber, setPhoneNumber] = useState('');
  const _secondsLeft = useCountDown();
  const codeField = useRef<HTMLInputElement>(null);
  // Shown on the screen as `data-checking`, so that one can tell when an answer has been dealt with.
  const [isChecking, setChecking] = useState(false);
  const alive = useRef(true);
  const once = useSingleAction();
  const onceResend = useSingleAction('own');

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Just after the first frame: take the number from the route and ask for a code.
  useEffect(() => {
    const phone = typeof routeArgument === 'string' ? routeArgument : '';
    const frame = requestAnimationFrame(() => {
      setPhoneNumber(phone);
      if (phone) void smsService().sendCode(phone);
    });
    return () => cancelAnimationFrame(frame);
  }, [routeArgument]);

  // Where the browser can read the code from the SMS, fill it in.
  useEffect(() => {
    const abort = new AbortController();
    void receiveSmsCode(abort.signal).then((code) => {
      if (code && codeField.current && !codeField.current.value) codeField.current.value = code;
    });
    return () => abort.abort();
  }, []);

  const _donePress = async () => {
    setChecking(true);
    try {
      // The service answers false on any failure and within a bound of time.
      const accepted = await smsService().checkCode(_phoneNumber, codeField.current?.value ?? '');
      if (accepted && alive.current) await navigator.pushNamedAndRemoveAll('/application');
    } catch {
      // A check that failed in any other way leaves the screen as it is too.
    } finally {
      if (alive.current) setChecking(false);
    }
  };

  const _resendPress = () => (_phoneNumber ? smsService().sendCode(_phoneNumber) : undefined);

  return (
    <IonContent className="confirm-sms-screen" dir="rtl" data-checking={isChecking ? 'true' : 'false'}>
      <div className="confirm-sms-screen__column">
        <img className="confirm-sms-screen__logo" src="/assets/svg/logo.svg" alt="Ostavik" />
        <div className="confirm-sms-screen__card">
          <p className="confirm-sms-screen__prompt">
            کد ۶ رقمی به شماره <bdi>{_phoneNumber}</bdi> پیامک شد. لطفا کد را اینجا وارد کنید
          </p>
          <button type="button" className="confirm-sms-screen__change" onClick={once(() => stack.pop())}>
            تغییر شماره همراه
          </button>
          <div className="confirm-sms-screen__code-box">
            <input
              ref={codeField}
              className="confirm-sms-screen__code"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              name="code"
              placeholder="XXXXXX"
              aria-label="کد تایید"
            />
          </div>
          <button type="button" className="confirm-sms-screen__done text-button" onClick={once(_donePress)}>
            تایید
          </button>
          <div className="confirm-sms-screen__resend-row">
            <span className="confirm-sms-screen__no-sms">پیامکی دریافت نکردید؟</span>
            {_secondsLeft > 0 ? (
              <span className="confirm-sms-screen__countdown">
                <bdi>{_secondsLeft}</bdi> ثانیه تا ارسال مجدد
              </span>
            ) : (
              <button type="button" className="confirm-sms-screen__resend" onClick={onceResend(_resendPress)}>
                ارسال مجدد
              </button>
            )}
          </div>
        </div>
      </div>
    </IonContent>
  );
}
