// The voice demo page's chooser: the reply Lunet gives next, sent to the double as the page would
// send any request of the server contract.
import { request } from '../../src/page-kit/contract.ts';
import { byId } from './dom.ts';

byId<HTMLSelectElement>('voice-demo-next').addEventListener('change', (e) => {
  const kind = (e.target as HTMLSelectElement).value;
  if (!kind) return;
  fetch('/demo/voice/next', request('POST', ['J', 'C'], { kind }));
});
