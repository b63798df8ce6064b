import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useRootNavigator, useRouteArguments } from '../../../../core/navigation/root_navigator';
import { receiveSmsCode, smsService, type SendOutcome } from '../../domain/sms_service';
import { useSingleAction } from '../../../../core/ui/single_action';
import { GlobalWidgets } from '../../../../global_widgets';
import './confirm_sms_screen.css';

const COUNTDOWN_SECONDS = 60;

/**
 * Counts down from 60 once a second; the timer stops at the tick after 0 and when the screen goes.
 * `waitFor(n)` counts down from n instead (a code may be asked for again after a wait the service named).
 */
function useCountDown(): [number, (seconds: number) => void] {
  const [_secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const left = useRef(COUNTDOWN_SECONDS);
  const [round, setRound] = useState(0);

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
  }, [round]);

  const waitFor = useRef((seconds: number) => {
    left.current = Math.max(0, Math.ceil(seconds));
    setSecondsLeft(left.current);
    setRound((r) => r + 1);
  }).current;
  return [_secondsLeft, waitFor];
}

/** A wait as a person reads it: seconds under a minute, else minutes (rounded up) and hours. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} ثانیه`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} دقیقه`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 ? `${hours} ساعت و ${minutes % 60} دقیقه` : `${hours} ساعت`;
}

/** The countdown to the resend link: seconds up to the usual minute, a longer wait in minutes and hours. */
export const countdownText = (seconds: number): string => `${seconds > COUNTDOWN_SECONDS ? waitText(seconds) : `${seconds} ثانیه`} تا ارسال مجدد`;

/** What the info dialog says when a code did not go out. */
export function notSentMessage(outcome: Exclude<SendOutcome, { status: 'sent' }>): string {
  if (outcome.status === 'invalid') return 'کد ارسال نشد: این شماره، شماره همراه نیست';
  if (outcome.status === 'refused')
    return `کد ارسال نشد: برای این شماره بیش از حد کد درخواست شده است. لطفا ${waitText(outcome.retryAfterSeconds)} دیگر دوباره درخواست کنید`;
  if (outcome.retryAfterSeconds > 0) return `کد ارسال نشد. لطفا ${waitText(outcome.retryAfterSeconds)} دیگر دوباره درخواست کنید`;
  return 'کد ارسال نشد. لطفا دوباره درخواست کنید';
}

/** What the info dialog says when checks are held back after too many wrong codes. */
export const tooManyTriesMessage = (seconds: number) => `کد نادرست بیش از حد وارد شده است. لطفا ${waitText(seconds)} دیگر دوباره امتحان کنید`;

export function ConfirmSmsScreen() {
  const navigator = useRootNavigator();
  const stack = useNavStack();
  const routeArgument = useRouteArguments<string>();
  const [_phoneNumber, setPhoneNumber] = useState('');
  const [_secondsLeft, waitFor] = useCountDown();
  const codeField = useRef<HTMLInputElement>(null);
  // Shown on the screen as `data-checking`, so that one can tell when an answer has been dealt with.
  const [isChecking, setChecking] = useState(false);
  // Likewise `data-code`: whether the last request for a code is on its way, went out or did not.
  const [codeRequest, setCodeRequest] = useState<'none' | 'pending' | 'sent' | 'not-sent'>('none');
  // Whether any code asked for on this screen went out: until one has, the prompt says none was sent.
  const [anySent, setAnySent] = useState(false);
  const alive = useRef(true);
  // The check on its way, so that leaving the screen can abandon it.
  const check = useRef<AbortController | null>(null);
  const once = useSingleAction();
  // A check and a resend only send a request: each has a lock of its own, and "change number" is never held up by them.
  const onceCheck = useSingleAction('own');
  const onceResend = useSingleAction('own');
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Asks for a code; when none went out, says so and offers the resend link once the service's wait is over. */
  const _sendCode = useRef(async (phone: string) => {
    setCodeRequest('pending');
    const outcome = await smsService().sendCode(phone);
    if (!alive.current) return;
    if (outcome.status !== 'sent') {
      waitFor(outcome.retryAfterSeconds);
      GlobalWidgets.showInfoMessage(notSentMessage(outcome));
    }
    if (outcome.status === 'sent') setAnySent(true);
    setCodeRequest(outcome.status === 'sent' ? 'sent' : 'not-sent');
  }).current;

  // Just after the first frame: take the number from the route and ask for a code.
  useEffect(() => {
    const phone = typeof routeArgument === 'string' ? routeArgument : '';
    const frame = requestAnimationFrame(() => {
      setPhoneNumber(phone);
      if (phone) void _sendCode(phone);
    });
    return () => cancelAnimationFrame(frame);
  }, [routeArgument, _sendCode]);

  // Every way off this screen (a back press, the browser's back, the edge swipe, "change number")
  // abandons the check on its way: its answer must not lead anywhere from a screen being left.
  useEffect(() => {
    const page = content.current?.closest('.ion-page');
    if (!page) return;
    const leaving = () => check.current?.abort();
    page.addEventListener('ionViewWillLeave', leaving);
    return () => page.removeEventListener('ionViewWillLeave', leaving);
  }, []);

  // Where the browser can read the code from the SMS, fill it in.
  useEffect(() => {
    const abort = new AbortController();
    void receiveSmsCode(abort.signal).then((code) => {
      if (code && codeField.current && !codeField.current.value) codeField.current.value = code;
    });
    return () => abort.abort();
  }, []);

  // Checks that the service did not count (no answer, refused): a tap right after one is a retry, not a double tap.
  const uncounted = useRef(0);

  const _donePress = async () => {
    const abandon = new AbortController();
    check.current = abandon;
    setChecking(true);
    try {
      // The service answers within a bound of time and never throws; a wrong code or a failure changes nothing here.
      const outcome = await smsService().checkCode(_phoneNumber, codeField.current?.value ?? '', abandon.signal);
      if (outcome.status !== 'checked') uncounted.current += 1;
      if (abandon.signal.aborted || !alive.current) return;
      if (outcome.status === 'refused') GlobalWidgets.showInfoMessage(tooManyTriesMessage(outcome.retryAfterSeconds));
      // Through the page's lock: once "change number" has started going back, the screen stays left.
      else if (outcome.status === 'checked' && outcome.valid) once(() => navigator.pushNamedAndRemoveAll('/application'))();
    } catch {
      // A check that failed in any other way leaves the screen as it is too.
    } finally {
      if (check.current === abandon) check.current = null;
      if (alive.current) setChecking(false);
    }
  };

  const _changeNumberPress = () => {
    check.current?.abort();
    return stack.pop();
  };

  const _resendPress = () => (_phoneNumber ? _sendCode(_phoneNumber) : undefined);

  return (
    <IonContent ref={content} className="confirm-sms-screen" dir="rtl" data-checking={isChecking ? 'true' : 'false'} data-code={codeRequest}>
      <div className="confirm-sms-screen__column">
        <img className="confirm-sms-screen__logo" src="/assets/svg/logo.svg" alt="Ostavik" />
        <div className="confirm-sms-screen__card">
          {codeRequest === 'not-sent' && !anySent ? (
            <p className="confirm-sms-screen__prompt">
              کدی به شماره <bdi>{_phoneNumber}</bdi> پیامک نشد. لطفا با «ارسال مجدد» دوباره درخواست کنید
            </p>
          ) : (
            <p className="confirm-sms-screen__prompt">
              کد ۶ رقمی به شماره <bdi>{_phoneNumber}</bdi> پیامک شد. لطفا کد را اینجا وارد کنید
            </p>
          )}
          <button type="button" className="confirm-sms-screen__change" onClick={once(_changeNumberPress)}>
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
          <button
            type="button"
            className="confirm-sms-screen__done text-button"
            onClick={onceCheck(_donePress, () => `${uncounted.current} ${codeField.current?.value}`)}
          >
            تایید
          </button>
          <div className="confirm-sms-screen__resend-row">
            <span className="confirm-sms-screen__no-sms">پیامکی دریافت نکردید؟</span>
            {_secondsLeft > 0 ? (
              <span className="confirm-sms-screen__countdown">{countdownText(_secondsLeft)}</span>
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
