import { IonContent, IonHeader } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { preloadAppMap } from '../../../../core/map/app_map';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { pickImageFromGallery } from '../../../../core/platform/image_picker';
import { locationPermissionStatus, requestLocationPermission } from '../../../../core/platform/location';
import { useCubit } from '../../../../core/state/cubit_provider';
import { afterNextPaint, whenIdle } from '../../../../core/ui/after_paint';
import { focusIsFree } from '../../../../core/ui/focus';
import { showPressed } from '../../../../core/ui/pressed_control';
import { useSingleAction } from '../../../../core/ui/single_action';
import { GlobalWidgets } from '../../../../global_widgets';
import type { WizardValues } from '../../domain/request_builder';
import { HomeCubit } from '../bloc/home_cubit';
import { StepperHeader } from '../widgets/request_service_page/request_stepper';
import { draftValues, EMPTY_DRAFT, WIZARD_STEPS, type StepContext, type WizardDraft } from '../widgets/request_service_page/wizard_steps';
import { useVoiceRecorder } from '../widgets/request_service_page/use_voice_recorder';
import { VoiceRecorderSheet } from '../widgets/request_service_page/voice_recorder_sheet';
import '../widgets/request_service_page/request_service_page.css';

const STEP_TITLES = WIZARD_STEPS.map((step) => step.title);

/** The request's steps (`WIZARD_STEPS`), one after another. Pops with true once a request is saved. */
export function RequestServicePage() {
  const stack = useNavStack();
  const home = useCubit(HomeCubit);
  const [_currentStep, setCurrentStep] = useState(0);
  const [draft, setDraft] = useState<WizardDraft>(EMPTY_DRAFT);
  const update = (patch: Partial<WizardDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const recorder = useVoiceRecorder(() => update({ hasVoice: true }));

  const content = useRef<HTMLIonContentElement>(null);
  const stepBox = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const saved = useRef(false);
  const once = useSingleAction();

  useEffect(() => {
    mounted.current = true;
    void _initLocationPermission();
    // The location step's map comes next: have its code ready.
    preloadAppMap().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);
  useFocusStepTitle(_currentStep, stepBox);

  // Once the page has slid in, what the next step shows first (the location step's map) is built
  // while this one is shown, in a moment the page has nothing else to do.
  const entered = usePageEntered(content);
  useEffect(() => {
    const prepare = entered ? WIZARD_STEPS[_currentStep + 1]?.prepare : undefined;
    if (!prepare) return;
    let release = () => {};
    const cancel = whenIdle(() => (release = prepare()));
    return () => {
      cancel();
      release();
    };
  }, [entered, _currentStep]);

  const goToStep = (index: number) => {
    setCurrentStep(index);
    void content.current?.scrollToTop(0);
  };

  /**
   * Stores the request once, at the press, before the success dialog says it is registered: a reload
   * or a closed app while the dialog is shown keeps it. The store shows the new list to reads at once
   * and writes it at once; a write that fails is told by the storage notice, as for any save.
   */
  const _addRequest = (values: WizardValues) => {
    if (saved.current) return;
    saved.current = true;
    home.saveRequest(values);
  };

  /** Leaves the step shown, past its check. Resolves when the dialog it opened has closed. */
  const _nextPage = (): Promise<void> | undefined => {
    const refusal = WIZARD_STEPS[_currentStep].check?.(draft) ?? null;
    if (refusal !== null) {
      return new Promise((closed) => GlobalWidgets.showInfoMessage(refusal, () => closed()));
    }
    const index = _currentStep + 1;
    if (index === WIZARD_STEPS.length) {
      _addRequest(draftValues(draft));
      // Once submitted the page only leaves (when the dialog has closed): its controls stay held for the rest of its life.
      return new Promise(() =>
        GlobalWidgets.showSuccessMessage(() => {
          if (mounted.current) void stack.pop(true);
        }),
      );
    }
    // The tap's frame shows the button pressed; the next step is built just after it.
    const press = showPressed();
    if (!press) {
      goToStep(index);
      return;
    }
    return press.shown.then(() => {
      press.release();
      if (mounted.current) goToStep(index);
    });
  };

  const _selectImage = async () => {
    const picked = await pickImageFromGallery();
    if (picked && mounted.current) update({ image: picked });
  };

  const stepTapped = (index: number) => {
    // Only earlier steps can be revisited this way; forward goes through the checks.
    if (index < _currentStep) goToStep(index);
  };

  const step: StepContext = {
    draft,
    update,
    next: once(_nextPage),
    recordVoice: recorder.open,
    selectImage: () => void _selectImage(),
  };

  return (
    <>
      <IonHeader className="request-page__header ion-no-border">
        <StepperHeader titles={STEP_TITLES} currentStep={_currentStep} onStepTapped={stepTapped} />
      </IonHeader>
      {/* The steps scroll with the platform's bounce, even when a step fits the screen. */}
      <IonContent ref={content} className="request-page" forceOverscroll>
        <div key={_currentStep} ref={stepBox} className="request-page__step">
          {WIZARD_STEPS[_currentStep].view(step)}
        </div>
      </IonContent>
      <VoiceRecorderSheet
        isOpen={recorder.isOpen}
        recordTime={recorder.recordTime}
        isRecording={recorder.isRecording}
        onRecordPress={recorder.recordPress}
        onClosed={recorder.closed}
      />
    </>
  );
}

/** Whether the page holding `inside` has finished sliding in. */
function usePageEntered(inside: RefObject<HTMLElement | null>): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const page = inside.current?.closest('.ion-page');
    if (!page) return;
    const enter = () => setEntered(true);
    page.addEventListener('ionViewDidEnter', enter);
    return () => page.removeEventListener('ionViewDidEnter', enter);
  }, [inside]);
  return entered;
}

async function _initLocationPermission(): Promise<void> {
  // Only a permission that may still be asked for leads to a request.
  if ((await locationPermissionStatus()) === 'prompt') await requestLocationPermission();
}

/**
 * "مرحله بعد" goes with the step it stood on: a keyboard user carries on from the new step's title.
 * The focus moves only when nothing else holds it.
 */
function useFocusStepTitle(step: number, stepBox: RefObject<HTMLDivElement | null>): void {
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    if (!focusIsFree()) return;
    const title = stepBox.current?.querySelector<HTMLElement>('.request-step__title');
    if (!title) return;
    title.tabIndex = -1;
    // A frame later: focusing would lay out the new step before its first frame.
    return afterNextPaint(() => {
      if (title.isConnected && focusIsFree()) title.focus({ preventScroll: true });
    });
  }, [step, stepBox]);
}
