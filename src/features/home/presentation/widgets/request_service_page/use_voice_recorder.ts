import { useEffect, useRef, useState } from 'react';
import { GlobalMethods } from '../../../../../global_methods';

export interface VoiceRecorder {
  /** Whether the recorder sheet is shown. */
  readonly isOpen: boolean;
  /** Whether the seconds are being counted. */
  readonly isRecording: boolean;
  /** The time counted so far, "00:00" while idle. */
  readonly recordTime: string;
  /** Shows the sheet, idle. */
  open(): void;
  /** The record button: starts counting, or, while counting, closes the sheet keeping the voice. */
  recordPress(): void;
  /** The sheet has closed, by the record button or otherwise (a tap outside, a drag, back). */
  closed(): void;
}

/** The voice recorder's state: the sheet, the count of seconds and its timer. */
export function useVoiceRecorder(onRecorded: () => void): VoiceRecorder {
  const [isOpen, setIsOpen] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Whether the closing under way was asked for by the record button: only that one keeps the voice.
  const finishing = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  return {
    isOpen,
    isRecording,
    recordTime: GlobalMethods.convertSecondToTime(seconds),
    open: () => setIsOpen(true),
    recordPress: () => {
      if (isRecording) {
        // The count goes on while the sheet slides away; it stops once the sheet is gone.
        finishing.current = true;
        setIsOpen(false);
        return;
      }
      stopTimer();
      timer.current = setInterval(() => setSeconds((s) => s + 1), 1000);
      setIsRecording(true);
    },
    closed: () => {
      stopTimer();
      setIsRecording(false);
      setSeconds(0);
      setIsOpen(false);
      const recorded = finishing.current;
      finishing.current = false;
      if (recorded) onRecorded();
    },
  };
}
