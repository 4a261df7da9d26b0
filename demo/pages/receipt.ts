// The receipt photo demo page: what the `ocr-camera-capture` field received, and its events.
import { byId } from './dom.ts';

const field = byId<HTMLInputElement>('ocr-camera-capture');
const preview = byId<HTMLImageElement>('demo-receipt-preview');
const events = byId('demo-receipt-events');
let shown: string | null = null;

// What taveloHandleOcrCamera answered: the camera control is declarative, app.js reports the result.
byId('demo-receipt-camera').addEventListener('tavelo-action-done', (e) => {
  byId('demo-receipt-result').textContent = `taveloHandleOcrCamera → ${String(e.detail.value)}`;
});

for (const type of ['input', 'change']) {
  field.addEventListener(type, () => {
    const li = document.createElement('li');
    li.textContent = `${type} (${field.files?.length} file)`;
    events.appendChild(li);
  });
}

field.addEventListener('change', () => {
  const file = field.files?.[0];
  byId('demo-receipt-name').textContent = file ? file.name : '–';
  byId('demo-receipt-type').textContent = file ? file.type : '–';
  byId('demo-receipt-size').textContent = file ? `${file.size} B` : '–';
  // One preview address at a time: the previous one is released.
  if (shown) URL.revokeObjectURL(shown);
  shown = file ? URL.createObjectURL(file) : null;
  preview.hidden = !shown;
  if (shown) preview.src = shown;
  else preview.removeAttribute('src');
});
