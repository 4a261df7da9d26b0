// The signed-in settings demo page of quick sign-in: what this device holds, and the enrol and
// turn-off buttons.
import { askedKey } from '../../src/shell/biometric/rules.ts';
import { authKey } from '../../src/page-kit/contract.ts';
import { failureLine } from '../../src/page-kit/failure.ts';
import { byId } from './dom.ts';

const state = byId('demo-bio-state');
const status = byId('demo-bio-status');

function refresh(): void {
  const bio = window.TaveloBiometric;
  if (!bio) {
    state.textContent = 'TaveloBiometric missing';
    return;
  }
  Promise.all([bio.isAvailable(), bio.hasToken()]).then(([available, stored]) => {
    const answered = localStorage.getItem(askedKey(authKey()));
    state.textContent = `biometrics ${available ? 'available' : 'unavailable'}, token ${
      stored ? 'stored' : 'none'
    }, prompt ${answered ? 'answered' : 'not answered'}`;
  });
}

// The shell integration script is a module: it has installed TaveloBiometric by then.
document.addEventListener('DOMContentLoaded', refresh);
byId('demo-bio-enroll').addEventListener('click', () => {
  status.textContent = 'enrolling…';
  window.TaveloBiometric!.enroll().then(
    () => {
      status.textContent = 'enrolled';
      refresh();
    },
    (err: unknown) => {
      status.textContent = `failed: ${failureLine(err)}`;
      refresh();
    },
  );
});
byId('demo-bio-forget').addEventListener('click', () => {
  status.textContent = 'turning off…';
  window.TaveloBiometric!.forget().then((ok) => {
    status.textContent = `forget → ${ok}`;
    refresh();
  });
});
