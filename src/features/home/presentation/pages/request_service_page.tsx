import { IonContent, IonHeader } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { sl } from '../../../../core/di/service_locator';
import { preloadAppMap, type MapMarker, type MapPosition } from '../../../../core/map/app_map';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { pickImageFromGallery, type PickedImage } from '../../../../core/platform/image_picker';
import { locationPermissionStatus, requestLocationPermission } from '../../../../core/platform/location';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import { afterNextPaint } from '../../../../core/ui/after_paint';
import { GlobalMethods } from '../../../../global_methods';
import { GlobalWidgets } from '../../../../global_widgets';
import { appendRequest } from '../widgets/request_service_page/request_builder';
import { StepperHeader } from '../widgets/request_service_page/request_stepper';
import { StepperDescription } from '../widgets/request_service_page/stepper_description';
import { StepperFullInformation } from '../widgets/request_service_page/stepper_info';
import { StepperSelectLocation } from '../widgets/request_service_page/stepper_select_location';
import { StepperSelectTime } from '../widgets/request_service_page/stepper_select_time';
import { VoiceRecorderSheet, type RecorderView } from '../widgets/request_service_page/voice_recorder_sheet';
import '../widgets/request_service_page/request_service_page.css';

const STEP_TITLES = ['زمان', 'مکان', 'توضیحات', 'ثبت سفارش'] as const;
const LOCATION_ADDRESS = 'تهران - جمالزاده - آزادی';
/** The marker id that means no place has been chosen yet. */
const UNCHOSEN_MARKER_ID = '1';

/** The four-step request: time, place, description, summary. Pops with true once a request is saved. */
export function RequestServicePage() {
  const stack = useNavStack();
  // Fields the step views set without asking for a rebuild live in refs.
  const _dayLabels = useRef<string[]>([]);
  const _timeLabels = useRef<string[]>([]);
  const [_currentStep, setCurrentStep] = useState(0);
  const [_selectedTime, setSelectedTime] = useState('');
  const [_selectedDay, setSelectedDay] = useState('');
  const _description = useRef('');
  const [_hasVoice, setHasVoice] = useState(false);
  const [_image, setImage] = useState<PickedImage | null>(null);
  const [_markers, setMarkers] = useState<readonly MapMarker[]>([{ id: UNCHOSEN_MARKER_ID, position: { latitude: 0, longitude: 0 } }]);
  const _isRecording = useRef(false);
  const _recordTime = useRef('00:00');
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const [recorderOpen, setRecorderOpen] = useState(false);
  const rebuildRecorder = useRef<(() => void) | null>(null);
  const closeRecorder = useRef<((result: boolean) => void) | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const mounted = useRef(true);
  // Set once the success dialog is up: a second tap must not save a second request.
  const submitted = useRef(false);
  const saved = useRef(false);
  const latest = useRef({ _selectedTime, _selectedDay, _markers });
  latest.current = { _selectedTime, _selectedDay, _markers };

  const cancelTimer = () => {
    if (_timer.current !== null) clearInterval(_timer.current);
    _timer.current = null;
  };

  const _initLocationPermission = async () => {
    // Only a permission that may still be asked for leads to a request.
    if ((await locationPermissionStatus()) === 'prompt') await requestLocationPermission();
  };

  useEffect(() => {
    mounted.current = true;
    void _initLocationPermission();
    // The location step's map comes next: have its code ready.
    preloadAppMap().catch(() => {});
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  // "مرحله بعد" goes with the step it stood on: a keyboard user carries on from the new step's title.
  const stepBox = useRef<HTMLDivElement>(null);
  const shownStep = useRef(_currentStep);
  useEffect(() => {
    if (shownStep.current === _currentStep) return;
    shownStep.current = _currentStep;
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
  }, [_currentStep]);

  const goToStep = (index: number) => {
    setCurrentStep(index);
    void content.current?.scrollToTop(0);
  };

  const _addRequest = () => {
    if (saved.current || !mounted.current) return;
    saved.current = true;
    const { _selectedTime: time, _selectedDay: day, _markers: markers } = latest.current;
    // The store shows the new list to reads at once; its durable write is not waited for.
    appendRequest(sl.get(PreferenceStore), {
      selectedTime: time,
      selectedDay: day,
      description: _description.current,
      position: markers[0].position,
    });
    void stack.pop(true);
  };

  const _nextPage = (index: number) => {
    if (_currentStep === 0 && (_selectedTime === '' || _selectedDay === '')) {
      GlobalWidgets.showInfoMessage('لطفا زمان و روز خود را انتخاب کنید', () => {});
      return;
    }
    if (_currentStep === 1 && _markers[0].id === UNCHOSEN_MARKER_ID) {
      GlobalWidgets.showInfoMessage('لطفا مکان خود را انتخاب کنید', () => {});
      return;
    }
    if (index === 4) {
      if (submitted.current) return;
      submitted.current = true;
      GlobalWidgets.showSuccessMessage(_addRequest);
      return;
    }
    goToStep(index);
  };

  const _onMapTapped = (position: MapPosition) => {
    setMarkers([{ id: '2', position }]);
  };

  const _selectImage = async () => {
    const picked = await pickImageFromGallery();
    if (picked && mounted.current) setImage(picked);
  };

  const _selectVoice = () => {
    setRecorderOpen(true);
  };

  const recordPress = () => {
    if (_isRecording.current) {
      closeRecorder.current?.(true);
      return;
    }
    cancelTimer();
    let ticks = 0;
    _timer.current = setInterval(() => {
      ticks += 1;
      _recordTime.current = GlobalMethods.convertSecondToTime(ticks);
      rebuildRecorder.current?.();
    }, 1000);
    _isRecording.current = true;
    rebuildRecorder.current?.();
  };

  const recorderClosed = (result: boolean) => {
    cancelTimer();
    _isRecording.current = false;
    _recordTime.current = '00:00';
    setRecorderOpen(false);
    if (result) setHasVoice(true);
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
            selectionText={`${_selectedDay} - ${_selectedTime}`}
            onNext={() => _nextPage(1)}
            onTimeSelected={(i) => setSelectedTime(_timeLabels.current[i] ?? '')}
            onDaySelected={(i) => setSelectedDay(_dayLabels.current[i] ?? '')}
            onTimesBuilt={(labels) => (_timeLabels.current = labels)}
            onDaysBuilt={(labels) => (_dayLabels.current = labels)}
          />
        );
      case 1:
        return <StepperSelectLocation markers={[..._markers]} address={LOCATION_ADDRESS} onNext={() => _nextPage(2)} onMapTap={_onMapTapped} />;
      case 2:
        return (
          <StepperDescription
            image={_image}
            hasVoice={_hasVoice}
            onSelectImage={() => void _selectImage()}
            onClearImage={() => setImage(null)}
            onRecordVoice={_selectVoice}
            onClearVoice={() => setHasVoice(false)}
            onNext={() => _nextPage(3)}
            onDescriptionChanged={(text) => (_description.current = text)}
          />
        );
      default:
        return (
          <StepperFullInformation
            day={_selectedDay}
            time={_selectedTime}
            description={_description.current}
            marker={_markers[0]}
            onSubmit={() => _nextPage(4)}
          />
        );
    }
  };

  const recorderView = (): RecorderView => ({ recordTime: _recordTime.current, isRecording: _isRecording.current });

  return (
    <>
      <IonHeader className="request-page__header ion-no-border">
        <StepperHeader titles={STEP_TITLES} currentStep={_currentStep} onStepTapped={stepTapped} />
      </IonHeader>
      <IonContent ref={content} className="request-page">
        <div key={_currentStep} ref={stepBox} className="request-page__step">
          {buildStep()}
        </div>
      </IonContent>
      <VoiceRecorderSheet
        isOpen={recorderOpen}
        view={recorderView}
        rebuildRef={rebuildRecorder}
        closeRef={closeRecorder}
        onRecordPress={recordPress}
        onClosed={recorderClosed}
      />
    </>
  );
}
