// Picks one picture from the photo gallery. Phones use the camera plugin's
// gallery; a browser has no gallery, so it offers a file chooser for images.
// Nothing picked (cancelled) gives undefined.
import { Capacitor } from '@capacitor/core';

export interface PickedImage {
  /** Where the file came from; its last part is the file's name. */
  path: string;
  bytes: Blob;
}

export type ImagePicker = () => Promise<PickedImage | undefined>;

const nativePicker: ImagePicker = async () => {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let uri: string | undefined;
  let webPath: string | undefined;
  try {
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
    uri = results[0]?.uri;
    webPath = results[0]?.webPath;
  } catch {
    return undefined; // cancelled, or no permission
  }
  if (!webPath) return undefined;
  const response = await fetch(webPath);
  return { path: uri ?? webPath, bytes: await response.blob() };
};

const browserPicker: ImagePicker = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedImage | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { path: file.name, bytes: file } : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });

let impl: ImagePicker | undefined;

export function pickImage(): Promise<PickedImage | undefined> {
  return (impl ?? (Capacitor.isNativePlatform() ? nativePicker : browserPicker))();
}

/** Test seam: a fake picker; no argument restores the platform's. */
export function setImagePicker(fake?: ImagePicker): void {
  impl = fake;
}
