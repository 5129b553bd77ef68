import type { CameraPhotoOptions, ImagePicker } from './types';

// Browsers without the input's "cancel" event are told a choice ended when the window regains
// focus; the change event, when there is one, arrives well within this time.
const FOCUS_CANCEL_GRACE_MS = 3_000;

/**
 * A file input with `capture`, which opens the camera on phones and a file chooser elsewhere.
 * The photo is handed on as an object URL; its file name rides along in the fragment, which
 * fetch ignores, so the uploader can still tell the image type from the path.
 */
export const imagePicker: ImagePicker = {
  takePhoto(options: CameraPhotoOptions) {
    return new Promise<string | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
      input.style.display = 'none';
      let done = false;

      const finish = (path: string | undefined) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(path);
      };
      const onFocus = () => {
        window.setTimeout(() => finish(undefined), FOCUS_CANCEL_GRACE_MS);
      };

      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(undefined);
          return;
        }
        const name = encodeURIComponent(file.name || 'photo.jpg');
        finish(`${URL.createObjectURL(file)}#${name}`);
      });
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  },
};
