/*
 * Draws the wizard step that takes a free text, a photo and a voice recording. The step keeps
 * nothing itself: the props say which attachments exist, and every press or edit goes out through
 * a callback, so a row changes only once the parent passes new props. Both attachment rows come
 * from one helper, and the delete button is exported for use elsewhere.
 */
import { checkmark, close } from 'ionicons/icons';
import type { PickedImage } from '../../../../../core/platform/image_picker';
import { Icon } from '../../../../../core/ui/icon';
import './stepper_description.css';

export interface StepperDescriptionProps {
  /**
   * Only compared with null to mark the photo row as done; the picture itself is not shown in this
   * step.
   */
  image: PickedImage | null;
  hasVoice: boolean;
  onSelectImage: () => void;
  onClearImage: () => void;
  onClearVoice: () => void;
  onRecordVoice: () => void;
  onNext: () => void;
  /**
   * Receives the field's whole text at each change, untrimmed, not just the part that was added.
   */
  onDescriptionChanged: (text: string) => void;
}

/** The small grey circle with a close mark. */
export function DeleteControl({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    <button type="button" className="delete-control" aria-label={label} onClick={onPress}>
      <Icon icon={close} />
    </button>
  );
}

/**
 * Once done, a checkmark replaces the button's text, so the label moves to aria-label to keep the
 * button named for screen readers. The button still calls onPress then, which lets an attachment
 * be chosen again without deleting it first. While not done, a hidden spacer sharing the delete
 * button's class stands in its place.
 */
function _buildContainer(title: string, buttonLabel: string, onPress: () => void, onDelete: () => void, done: boolean) {
  return (
    <div className="attachment-row app-shadow" data-done={done}>
      <span className="attachment-row__title">{title}</span>
      <span className="attachment-row__end">
        <button type="button" className="attachment-row__button" aria-label={done ? buttonLabel : undefined} onClick={onPress}>
          {done ? <Icon icon={checkmark} /> : buttonLabel}
        </button>
        {done ? <DeleteControl label="حذف" onPress={onDelete} /> : <span className="delete-control delete-control--space" aria-hidden="true" />}
      </span>
    </div>
  );
}

export function StepperDescription({
  image,
  hasVoice,
  onSelectImage,
  onClearImage,
  onClearVoice,
  onRecordVoice,
  onNext,
  onDescriptionChanged,
}: StepperDescriptionProps) {
  return (
    <div className="request-step description-step">
      <p className="request-step__title">توضیحاتی که به متخصص کمک می کند</p>
      <div className="request-card description-step__box focus-ring">
        {/* Starts empty each time the step is shown; the wizard keeps the text. */}
        <textarea
          className="description-step__field"
          placeholder="توضیحات خود را اینجا بنویسید..."
          aria-label="توضیحات"
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
          enterKeyHint="enter"
          onChange={(e) => onDescriptionChanged(e.target.value)}
        />
      </div>
      {_buildContainer('ارسال عکس', 'انتخاب', onSelectImage, onClearImage, image !== null)}
      {_buildContainer('ارسال صدا', 'ضبط', onRecordVoice, onClearVoice, hasVoice)}
      <button type="button" className="text-button request-step__next" onClick={onNext}>
        مرحله بعد
      </button>
    </div>
  );
}
