import { Capacitor } from '@capacitor/core';

/** A picture chosen from the gallery. Its content is never read here. */
export interface PickedImage {
  /** The native file address, or the file's name in a browser. */
  readonly path: string;
  readonly name: string;
  /** The browser's file, when picked in a browser. */
  readonly file?: File;
}

/**
 * Opens the photo gallery: Capacitor's picker in the native app, a file
 * chooser in a browser. Resolves with the chosen picture, or null when the
 * user cancels or the picker fails.
 */
export async function pickImageFromGallery(): Promise<PickedImage | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
      const uri = results[0]?.uri;
      return uri ? { path: uri, name: uri.slice(uri.lastIndexOf('/') + 1) } : null;
    }
    return await chooseFile();
  } catch {
    // The native picker reports a cancel as an error; either way nothing was picked.
    return null;
  }
}

function chooseFile(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (picked: PickedImage | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { path: file.name, name: file.name, file } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
