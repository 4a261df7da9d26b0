// The receipt camera as pages see it: `window.taveloHandleOcrCamera` and its failure code. Types
// only; camera.ts and photo-file.ts implement them.

/**
 * The one code of ours: the camera answered in a format other than JPEG or PNG. Like the plugin's
 * own failures (closed without a photo, access refused) it never reaches the page: the photo is
 * simply not delivered and the user can try again.
 */
export type CameraFailure = 'unsupported-format';

/**
 * Call from the receipt camera control's activation handler. Inside the shell it cancels the
 * event at once, takes a photo and puts it into the page's file field `ocr-camera-capture`
 * (firing "input" and "change"); resolves false then. Resolves true where the page's own file
 * picker should open instead.
 */
export type OcrCameraHandler = (event?: Event) => Promise<boolean>;
