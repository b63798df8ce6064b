import type { ReactNode } from 'react';
import type { MapMarker } from '../../../../../core/map/app_map';
import type { PickedImage } from '../../../../../core/platform/image_picker';
import { dayLabels } from '../../../domain/jalali_days';
import type { WizardValues } from '../../../domain/request_builder';
import { StepperDescription } from './stepper_description';
import { StepperFullInformation } from './stepper_info';
import { prepareLocationMap, StepperSelectLocation } from './stepper_select_location';
import { StepperSelectTime, TIME_LABELS } from './stepper_select_time';

/** The marker id that means no place has been chosen yet. */
export const UNCHOSEN_MARKER_ID = '1';
const LOCATION_ADDRESS = 'تهران - جمالزاده - آزادی';

/** What the wizard has gathered so far. */
export interface WizardDraft {
  readonly selectedTime: string;
  readonly selectedDay: string;
  /** As typed. */
  readonly description: string;
  readonly hasVoice: boolean;
  readonly image: PickedImage | null;
  readonly markers: readonly MapMarker[];
}

export const EMPTY_DRAFT: WizardDraft = {
  selectedTime: '',
  selectedDay: '',
  description: '',
  hasVoice: false,
  image: null,
  markers: [{ id: UNCHOSEN_MARKER_ID, position: { latitude: 0, longitude: 0 } }],
};

export function draftValues(draft: WizardDraft): WizardValues {
  return { selectedTime: draft.selectedTime, selectedDay: draft.selectedDay, description: draft.description, position: draft.markers[0].position };
}

/** What a step's view is handed by the wizard. */
export interface StepContext {
  readonly draft: WizardDraft;
  readonly update: (patch: Partial<WizardDraft>) => void;
  /** The step's button: the next step, or the request saved after the last one. */
  readonly next: () => void;
  readonly recordVoice: () => void;
  readonly selectImage: () => void;
}

export interface WizardStep {
  /** Its title in the stepper's header. */
  readonly title: string;
  readonly view: (step: StepContext) => ReactNode;
  /** The message that keeps the user on the step, or null once it may be left. */
  readonly check?: (draft: WizardDraft) => string | null;
  /** Builds ahead what the step shows first, while the step before it is shown; returns what lets go of it. */
  readonly prepare?: () => () => void;
}

/** The request's steps, in order; leaving the last one saves the request. */
export const WIZARD_STEPS: readonly WizardStep[] = [
  {
    title: 'زمان',
    check: (d) => (d.selectedTime === '' || d.selectedDay === '' ? 'لطفا زمان و روز خود را انتخاب کنید' : null),
    view: ({ draft, update, next }) => {
      // The wheels' labels, from the clock at every build, so that a build after midnight starts with the new day.
      const days = dayLabels(new Date());
      return (
        <StepperSelectTime
          timeLabels={TIME_LABELS}
          dayLabels={days}
          selectionText={`${draft.selectedDay} - ${draft.selectedTime}`}
          onNext={next}
          onTimeSelected={(i) => update({ selectedTime: TIME_LABELS[i] ?? '' })}
          onDaySelected={(i) => update({ selectedDay: days[i] ?? '' })}
        />
      );
    },
  },
  {
    title: 'مکان',
    prepare: prepareLocationMap,
    check: (d) => (d.markers[0].id === UNCHOSEN_MARKER_ID ? 'لطفا مکان خود را انتخاب کنید' : null),
    view: ({ draft, update, next }) => (
      <StepperSelectLocation
        markers={[...draft.markers]}
        address={LOCATION_ADDRESS}
        onNext={next}
        onMapTap={(position) => update({ markers: [{ id: '2', position }] })}
      />
    ),
  },
  {
    title: 'توضیحات',
    view: ({ draft, update, next, recordVoice, selectImage }) => (
      <StepperDescription
        image={draft.image}
        hasVoice={draft.hasVoice}
        onSelectImage={selectImage}
        onClearImage={() => update({ image: null })}
        onRecordVoice={recordVoice}
        onClearVoice={() => update({ hasVoice: false })}
        onNext={next}
        onDescriptionChanged={(description) => update({ description })}
      />
    ),
  },
  {
    title: 'ثبت سفارش',
    view: ({ draft, next }) => (
      <StepperFullInformation day={draft.selectedDay} time={draft.selectedTime} description={draft.description} marker={draft.markers[0]} onSubmit={next} />
    ),
  },
];
