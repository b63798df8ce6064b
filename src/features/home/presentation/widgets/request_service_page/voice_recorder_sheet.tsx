import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useReducedMotion } from '../../../../../core/ui/motion';
import { DeleteControl } from './stepper_description';

export interface RecorderView {
  readonly recordTime: string;
  readonly isRecording: boolean;
}

export interface VoiceRecorderSheetProps {
  isOpen: boolean;
  /** What the sheet shows; read at each of its own builds. */
  view: () => RecorderView;
  /** Filled with the sheet's own rebuild while it is shown. */
  rebuildRef: RefObject<(() => void) | null>;
  onRecordPress: () => void;
  /** Told once the sheet has closed, with true when it was closed by the record button. */
  onClosed: (result: boolean) => void;
  /** Filled with the function that closes the sheet with a result. */
  closeRef: RefObject<((result: boolean) => void) | null>;
}

function RecorderContent({ view, rebuildRef, onRecordPress }: Pick<VoiceRecorderSheetProps, 'view' | 'rebuildRef' | 'onRecordPress'>) {
  const [, setBuild] = useState(0);
  useEffect(() => {
    rebuildRef.current = () => setBuild((n) => n + 1);
    return () => {
      rebuildRef.current = null;
    };
  }, [rebuildRef]);
  const { recordTime, isRecording } = view();
  return (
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
  );
}

/** The voice recorder: a bottom sheet with the elapsed time and the record button. */
export function VoiceRecorderSheet({ isOpen, view, rebuildRef, onRecordPress, onClosed, closeRef }: VoiceRecorderSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    closeRef.current = (result) => void modal.current?.dismiss(result, 'done');
    return () => {
      closeRef.current = null;
    };
  }, [closeRef]);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="recorder-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      animated={!reducedMotion}
      aria-label="ضبط صدا"
      onDidDismiss={(e) => onClosed(e.detail.data === true)}
    >
      <RecorderContent view={view} rebuildRef={rebuildRef} onRecordPress={onRecordPress} />
    </IonModal>
  );
}
