// The receipt photo demo: a camera control and the page's `ocr-camera-capture` file field. Inside
// the simulated shell the native camera fills the field; in a plain browser the file picker opens.
import { renderPage } from '../layout.ts';
import type { DemoFeature } from './types.ts';

const body = () => `
<h1>Paragon do rozpoznania (OCR)</h1>
<section class="card">
  <h2>Zdjęcie paragonu</h2>
  <p>Inside the phone shell the button opens the native camera (in the simulator: the panel's
  “Camera” buttons); elsewhere it opens the browser's file picker.</p>
  <p>
    <label for="ocr-camera-capture" id="demo-receipt-camera" class="demo-camera-button" role="button" tabindex="0"
      data-tavelo-action="ocr-camera">Zrób zdjęcie paragonu</label>
    <input type="file" id="ocr-camera-capture" name="receipt" accept="image/*" capture="environment" tabindex="-1" aria-hidden="true">
  </p>
  <p><output id="demo-receipt-result">–</output></p>
  <h3>Delivered file</h3>
  <dl class="demo-receipt-file">
    <dt>Name</dt><dd id="demo-receipt-name">–</dd>
    <dt>Type</dt><dd id="demo-receipt-type">–</dd>
    <dt>Size</dt><dd id="demo-receipt-size">–</dd>
  </dl>
  <img id="demo-receipt-preview" alt="" hidden>
  <h3>Field events</h3>
  <ol id="demo-receipt-events"></ol>
</section>`;

export const camera: DemoFeature = {
  name: 'camera',
  nav: [{ href: '/demo/receipt', label: 'Receipt photo (OCR)' }],
  routes: {
    'GET /demo/receipt': (ctx) =>
      ctx.sendHtml(
        renderPage(ctx, {
          title: 'Paragon',
          head: '<link rel="stylesheet" href="/demo-assets/camera.css">',
          body: body(),
          script: 'receipt',
        }),
      ),
  },
};
