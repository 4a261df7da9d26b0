// The dictation demo page: the outcome of a send told in the page rather than in a blocking box,
// the processed list kept up to date without a reload, and an honest note when this browser's own
// recognizer cannot work here (no recognizer, or no microphone for it to listen to).
import { byId } from './dom.ts';

const outcome = byId('vi-outcome');
const note = document.getElementById('vi-browser-note');

document.addEventListener('tavelo-dictation-processed', (e) => {
  e.preventDefault();
  outcome.textContent = e.detail.message;
  outcome.hidden = false;
  const list = document.querySelector('.vi-processed') ?? document.createElement('ul');
  if (!list.isConnected) {
    list.className = 'vi-processed';
    byId('vi-processed-empty').replaceWith(list);
  }
  const item = document.createElement('li');
  const tag = document.createElement('span');
  tag.className = 'vi-tag';
  tag.textContent = e.detail.language;
  item.append(tag, ` ${e.detail.transcript}`);
  list.prepend(item);
});

// Opening the modal again starts afresh: the last outcome goes with it.
byId('voice-invoice-fab').addEventListener('click', () => {
  outcome.hidden = true;
});

async function checkBrowser(): Promise<void> {
  if (!note) return;
  const w = window as unknown as Record<string, unknown>;
  let problem = '';
  if (!w.SpeechRecognition && !w.webkitSpeechRecognition) problem = 'This browser has no speech recognizer.';
  else {
    const devices = await navigator.mediaDevices?.enumerateDevices().catch(() => []);
    if (!devices?.some((d) => d.kind === 'audioinput'))
      problem =
        'No microphone was found, so the browser’s recognizer will answer “Nie można uzyskać dostępu do mikrofonu.”';
  }
  if (!problem) return;
  note.querySelector('.vi-note-lead')!.textContent = `${problem} `;
  note.classList.add('vi-demo-warn');
}
void checkBrowser();
