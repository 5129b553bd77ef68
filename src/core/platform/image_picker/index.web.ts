import { UnusablePhotoError, type CameraPhotoOptions, type ImagePicker } from './types';

// Browsers without the input's "cancel" event are told a choice ended when the window regains
// focus; the change event, when there is one, arrives well within this time.
const FOCUS_CANCEL_GRACE_MS = 3_000;

/** The size a photo is drawn at: at most `maxWidth` wide, height in proportion, never enlarged. */
export function scaledPhotoSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The chosen file's name with the extension of what is sent (a JPEG), so the uploader types it right. */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'photo';
  return `${base}.jpg`;
}

/** Decodes the file as an image; anything a browser cannot show as one is refused. */
function decodedImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image);
      else reject(new UnusablePhotoError());
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new UnusablePhotoError());
    };
    image.src = url;
  });
}

/**
 * The photo as the camera path would leave it: redrawn at most `maxWidth` wide and compressed
 * as a JPEG of the given quality, whatever format and size the chosen file had.
 */
async function compressedPhoto(file: File, options: CameraPhotoOptions): Promise<Blob> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new UnusablePhotoError();
  const image = await decodedImage(file);
  const size = scaledPhotoSize(image.naturalWidth, image.naturalHeight, options.maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the photo with');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be compressed'))), 'image/jpeg', options.quality);
  });
}

/**
 * A file input with `capture`, which opens the camera on phones and a file chooser elsewhere.
 * The photo is scaled and compressed here as the camera path does it (redrawing it on a canvas
 * leaves any metadata of the file behind), and handed on as an object
 * URL; its file name rides along in the fragment, which fetch ignores, so the uploader can still
 * tell the image type from the path.
 */
export const imagePicker: ImagePicker = {
  takePhoto(options: CameraPhotoOptions) {
    return new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
      input.style.display = 'none';
      let done = false;

      const finish = (file: File | undefined) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        window.setTimeout(() => finish(undefined), FOCUS_CANCEL_GRACE_MS);
      };

      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (!file) return undefined;
      const photo = await compressedPhoto(file, options);
      return `${URL.createObjectURL(photo)}#${encodeURIComponent(jpegFileName(file.name))}`;
    });
  },

  // The page stays loaded while the file chooser or camera is open: no answer can be left over.
  pendingPhoto: () => Promise.resolve(undefined),

  // A page cannot open the browser's site settings.
  openAppSettings: () => Promise.resolve(false),
};
