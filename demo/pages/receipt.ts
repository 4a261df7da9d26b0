// The receipt photo demo page: what the `ocr-camera-capture` field received, and its events.
import { byId } from './dom.ts';

const IDS = {
  field: 'ocr-camera-capture',
  preview: 'demo-receipt-preview',
  events: 'demo-receipt-events',
  name: 'demo-receipt-name',
  type: 'demo-receipt-type',
  size: 'demo-receipt-size',
} as const;

const field = byId<HTMLInputElement>(IDS.field);
const preview = byId<HTMLImageElement>(IDS.preview);
const events = byId(IDS.events);
let shown: string | null = null;

for (const type of ['input', 'change']) {
  field.addEventListener(type, () => {
    const li = document.createElement('li');
    li.textContent = `${type} (${field.files?.length} file)`;
    events.appendChild(li);
  });
}

field.addEventListener('change', () => {
  const file = field.files?.[0];
  byId(IDS.name).textContent = file ? file.name : '–';
  byId(IDS.type).textContent = file ? file.type : '–';
  byId(IDS.size).textContent = file ? `${file.size} B` : '–';
  // One preview address at a time: the previous one is released.
  if (shown) URL.revokeObjectURL(shown);
  shown = file ? URL.createObjectURL(file) : null;
  preview.hidden = !shown;
  if (shown) preview.src = shown;
  else preview.removeAttribute('src');
});
