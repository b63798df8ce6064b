import { openMessageDialogLater as openMessageDialog } from './core/ui/dialog_layer';

export const SUCCESS_MESSAGE = 'درخواست با موفقیت ثبت شد';

export class GlobalWidgets {
  /** The success dialog; `onClosed` runs once after it has closed, however it was closed. */
  static showSuccessMessage(onClosed?: (result?: undefined) => void): void {
    openMessageDialog('success', SUCCESS_MESSAGE, onClosed);
  }

  /** The info dialog showing `message`. */
  static showInfoMessage(message: string, onClosed?: (result?: undefined) => void): void {
    openMessageDialog('info', message, onClosed);
  }
}
