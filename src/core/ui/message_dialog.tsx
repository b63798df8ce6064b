/*
 * Keeps the open dialogs in a list at module level, so that code outside React can open one, and
 * draws each as an Ionic modal. Every change puts a new list in place and hands it to the
 * subscribed hosts. A dismissed modal takes its own request out by id, then tells its opener.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark, informationCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from './motion';
import './message_dialog.css';

export type DialogKind = 'success' | 'info';

export interface DialogRequest {
  readonly id: number;
  readonly kind: DialogKind;
  readonly message: string;
  readonly onClosed?: (result?: undefined) => void;
}

type Listener = (requests: readonly DialogRequest[]) => void;

/**
 * Replaced, never changed in place: React skips a state update that brings the same array, so a
 * pushed request would not show.
 */
let open: DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const l of listeners) l(open);
}

/** Opens a message dialog above everything; returns at once. */
export function openMessageDialog(kind: DialogKind, message: string, onClosed?: (result?: undefined) => void): void {
  open = [...open, { id: nextId++, kind, message, onClosed }];
  publish();
}

function MessageDialog({ request, onGone }: { request: DialogRequest; onGone: (id: number) => void }) {
  const [isOpen, setOpen] = useState(false);
  const closed = useRef(false);
  // The modal mounts closed and is opened just after, so that it sees `isOpen` go from false to
  // true.
  useEffect(() => setOpen(true), []);
  const success = request.kind === 'success';
  const reducedMotion = useReducedMotion();
  return (
    <IonModal
      isOpen={isOpen}
      className="message-dialog"
      backdropDismiss
      animated={!reducedMotion}
      aria-label={request.message}
      onDidDismiss={() => {
        // A ref changes at once, where state waits for a render: a repeated dismiss event cannot
        // call `onClosed` twice.
        if (closed.current) return;
        closed.current = true;
        setOpen(false);
        // The request leaves the list before `onClosed` runs, so a dialog opened from there joins
        // a list without this one.
        onGone(request.id);
        request.onClosed?.(undefined);
      }}
    >
      {/* The modal itself is the dialog, named by the message; a second dialog role inside would go unnamed. */}
      <div className="message-dialog__body">
        <div className={`message-dialog__icon message-dialog__icon--${request.kind}`} aria-hidden="true">
          <IonIcon icon={success ? checkmark : informationCircle} />
        </div>
        <p className="message-dialog__text" dir="rtl">
          {request.message}
        </p>
      </div>
    </IonModal>
  );
}

/** Renders the open message dialogs; mounted once, above the navigator. */
export function DialogHost() {
  // Starts from the current list: requests made before the host mounted show in its first render.
  const [requests, setRequests] = useState<readonly DialogRequest[]>(open);
  useEffect(() => {
    listeners.add(setRequests);
    return () => {
      listeners.delete(setRequests);
    };
  }, []);
  const gone = (id: number) => {
    open = open.filter((r) => r.id !== id);
    publish();
  };
  return (
    <>
      {requests.map((r) => (
        <MessageDialog key={r.id} request={r} onGone={gone} />
      ))}
    </>
  );
}
