// The camera plugin's JS side, registered here rather than imported from @capacitor/camera: that
// module pulls in its browser implementation statically, which the shell would fetch for nothing.
// Only the native camera is ever used (taveloHandleOcrCamera leaves the page's file picker alone
// wherever the bridge has no camera).
import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';

export const Camera = registerPlugin<CameraPlugin>('Camera');
