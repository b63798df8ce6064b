import { IonContent, IonHeader } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { sl } from '../../../../core/di/service_locator';
import { preloadAppMap, type MapMarker, type MapPosition } from '../../../../core/map/app_map';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { pickImageFromGallery, type PickedImage } from '../../../../core/platform/image_picker';
import { locationPermissionStatus, requestLocationPermission } from '../../../../core/platform/location';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import { afterNextPaint } from '../../../../core/ui/after_paint';
import { showPressed } from '../../../../core/ui/pressed_control';
import { useSingleAction } from '../../../../core/ui/single_action';
import { dayLabels } from '../../../../core/util/jalali_days';
import { GlobalWidgets } from '../../../../global_widgets';
import { appendRequest, type WizardValues } from '../widgets/request_service_page/request_builder';
import { StepperHeader } from '../widgets/request_service_page/request_stepper';
import { StepperDescription } from '../widgets/request_service_page/stepper_description';
import { StepperFullInformation } from '../widgets/request_service_page/stepper_info';
import { StepperSelectLocation } from '../widgets/request_service_page/stepper_select_location';
import { StepperSelectTime, TIME_LABELS } from '../widgets/request_service_page/stepper_select_time';
import { useVoiceRecorder } from '../widgets/request_service_page/use_voice_recorder';
import { VoiceRecorderSheet } from '../widgets/request_service_page/voice_recorder_sheet';
import '../widgets/request_service_page/request_service_page.css';

const STEP_TITLES = ['زمان', 'مکان', 'توضیحات', 'ثبت سفارش'] as const;
const LOCATION_ADDRESS = 'تهران - جمالزاده - آزادی';
/** The marker id that means no place has been chosen yet. */
const UNCHOSEN_MARKER_ID = '1';

/** The four-step request: time, place, description, summary. Pops with true once a request is saved. */
export function RequestServicePage() {
  const stack = useNavStack();
  const [_currentStep, setCurrentStep] = useState(0);
  const [_selectedTime, setSelectedTime] = useState('');
  const [_selectedDay, setSelectedDay] = useState('');
  const [_description, setDescription] = useState('');
  const [_hasVoice, setHasVoice] = useState(false);
  const [_image, setImage] = useState<PickedImage | null>(null);
  const [_markers, setMarkers] = useState<readonly MapMarker[]>([{ id: UNCHOSEN_MARKER_ID, position: { latitude: 0, longitude: 0 } }]);
  const recorder = useVoiceRecorder(() => setHasVoice(true));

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

  // The wheels' labels, from the clock at every build, so that a build after midnight starts with the new day.
  const timeLabels = TIME_LABELS;
  const days = _currentStep === 0 ? dayLabels(new Date()) : [];

  const goToStep = (index: number) => {
    setCurrentStep(index);
    void content.current?.scrollToTop(0);
  };

  const _addRequest = (values: WizardValues) => {
    if (saved.current || !mounted.current) return;
    saved.current = true;
    // The store shows the new list to reads at once; its durable write is not waited for.
    appendRequest(sl.get(PreferenceStore), values);
    void stack.pop(true);
  };

  /** Resolves when the dialog it opened has closed. */
  const _nextPage = (index: number): Promise<void> | undefined => {
    if (_currentStep === 0 && (_selectedTime === '' || _selectedDay === '')) {
      return new Promise((closed) => GlobalWidgets.showInfoMessage('لطفا زمان و روز خود را انتخاب کنید', () => closed()));
    }
    if (_currentStep === 1 && _markers[0].id === UNCHOSEN_MARKER_ID) {
      return new Promise((closed) => GlobalWidgets.showInfoMessage('لطفا مکان خود را انتخاب کنید', () => closed()));
    }
    if (index === 4) {
      const values: WizardValues = { selectedTime: _selectedTime, selectedDay: _selectedDay, description: _description, position: _markers[0].position };
      // Once submitted the page only leaves: its controls stay held for the rest of its life.
      return new Promise(() => GlobalWidgets.showSuccessMessage(() => _addRequest(values)));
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

  const _onMapTapped = (position: MapPosition) => {
    setMarkers([{ id: '2', position }]);
  };

  const _selectImage = async () => {
    const picked = await pickImageFromGallery();
    if (picked && mounted.current) setImage(picked);
  };

  const stepTapped = (index: number) => {
    // Only earlier steps can be revisited this way; forward goes through the checks.
    if (index < _currentStep) goToStep(index);
  };

  const buildStep = () => {
    switch (_currentStep) {
      case 0:
        return (
          <StepperSelectTime
            timeLabels={timeLabels}
            dayLabels={days}
            selectionText={`${_selectedDay} - ${_selectedTime}`}
            onNext={once(() => _nextPage(1))}
            onTimeSelected={(i) => setSelectedTime(timeLabels[i] ?? '')}
            onDaySelected={(i) => setSelectedDay(days[i] ?? '')}
          />
        );
      case 1:
        return <StepperSelectLocation markers={[..._markers]} address={LOCATION_ADDRESS} onNext={once(() => _nextPage(2))} onMapTap={_onMapTapped} />;
      case 2:
        return (
          <StepperDescription
            image={_image}
            hasVoice={_hasVoice}
            onSelectImage={() => void _selectImage()}
            onClearImage={() => setImage(null)}
            onRecordVoice={recorder.open}
            onClearVoice={() => setHasVoice(false)}
            onNext={once(() => _nextPage(3))}
            onDescriptionChanged={setDescription}
          />
        );
      default:
        return (
          <StepperFullInformation
            day={_selectedDay}
            time={_selectedTime}
            description={_description}
            marker={_markers[0]}
            onSubmit={once(() => _nextPage(4))}
          />
        );
    }
  };

  return (
    <>
      <IonHeader className="request-page__header ion-no-border">
        <StepperHeader titles={STEP_TITLES} currentStep={_currentStep} onStepTapped={stepTapped} />
      </IonHeader>
      {/* The steps scroll with the platform's bounce, even when a step fits the screen. */}
      <IonContent ref={content} className="request-page" forceOverscroll>
        <div key={_currentStep} ref={stepBox} className="request-page__step">
          {buildStep()}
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
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const title = stepBox.current?.querySelector<HTMLElement>('.request-step__title');
    if (!title) return;
    title.tabIndex = -1;
    // A frame later: focusing would lay out the new step before its first frame.
    return afterNextPaint(() => {
      const now = document.activeElement;
      if (title.isConnected && (!now || now === document.body)) title.focus({ preventScroll: true });
    });
  }, [step, stepBox]);
}
