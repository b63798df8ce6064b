import { IonModal } from '@ionic/react';
import { useReducedMotion } from '../../../../../core/ui/motion';
import { DeleteControl } from './stepper_description';
import './voice_recorder_sheet.css';

export interface VoiceRecorderSheetProps {
  readonly isOpen: boolean;
  readonly recordTime: string;
  readonly isRecording: boolean;
  readonly onRecordPress: () => void;
  /** Told once the sheet has closed, however it was closed. */
  readonly onClosed: () => void;
}

/** The voice recorder: a bottom sheet with the elapsed time and the record button. */
export function VoiceRecorderSheet({ isOpen, recordTime, isRecording, onRecordPress, onClosed }: VoiceRecorderSheetProps) {
  const reducedMotion = useReducedMotion();
  return (
    <IonModal
      isOpen={isOpen}
      className="recorder-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      animated={!reducedMotion}
      aria-label="ضبط صدا"
      onDidDismiss={onClosed}
    >
      <div className="recorder-sheet" dir="rtl">
        {/* The close mark has no action; the sheet closes by a tap outside, a drag or back. */}
        <DeleteControl label="بستن" />
        <bdi className="recorder-sheet__time">{recordTime}</bdi>
        <button
          type="button"
          className={`recorder-sheet__record${isRecording ? ' is-recording' : ''}`}
          aria-label={isRecording ? 'پایان ضبط' : 'شروع ضبط'}
          onClick={onRecordPress}
        >
          <span className="recorder-sheet__record-inner" aria-hidden="true" />
        </button>
      </div>
    </IonModal>
  );
}
