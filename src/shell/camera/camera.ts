// taveloHandleOcrCamera: inside the shell a receipt photo comes from the native camera and lands in
// the page's file field as if the user had picked it there; elsewhere the page's own picker opens.
import type { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { receiptPhoto } from './photo-file.ts';
import type { OcrCameraHandler } from './definitions.ts';
import { loadPluginOnce } from '../../page-kit/load-once.ts';
import { warn } from '../../page-kit/log.ts';

const OCR_FIELD_ID = 'ocr-camera-capture';
const CAMERA_PLUGIN = 'Camera';

const PHOTO_REQUEST: ImageOptions = {
  quality: 80,
  allowEditing: false,
  resultType: 'base64' as CameraResultType,
  // The camera itself, not the library: a receipt is photographed on the spot.
  source: 'CAMERA' as CameraSource,
};

const cameraPlugin = loadPluginOnce(
  () => import('./camera-plugin.ts'),
  (m) => m.Camera,
);

function shellHasCamera(): boolean {
  try {
    return typeof Capacitor?.isPluginAvailable === 'function' && Capacitor.isPluginAvailable(CAMERA_PLUGIN);
  } catch {
    return false;
  }
}

async function deliverPhoto(): Promise<false> {
  try {
    const { plugin: camera } = await cameraPlugin();
    const photo = await camera.getPhoto(PHOTO_REQUEST);
    if (!photo?.base64String) return false;
    const { name, type, bytes } = receiptPhoto(photo.base64String, photo.format, Date.now());
    const field = document.getElementById(OCR_FIELD_ID);
    if (!(field instanceof HTMLInputElement)) return false;
    const files = new DataTransfer();
    files.items.add(new File([bytes as BlobPart], name, { type }));
    field.files = files.files;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  } catch (err) {
    // Closed without a photo, camera access refused, an answer that is not base64: the page stays
    // as it was and the user can simply try again.
    warn('receipt photo not taken', err);
  }
  return false;
}

// The event's default action is cancelled at once, before anything is awaited: later it would be
// too late to keep the page's own picker from opening.
export const taveloHandleOcrCamera: OcrCameraHandler = (event) => {
  if (!shellHasCamera()) return Promise.resolve(true);
  event?.preventDefault();
  return deliverPhoto();
};
