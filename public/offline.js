// The offline page's retry, a file of its own so that the page runs under a policy without inline
// script. The worker stores it at installation beside the page.
// A reload asks again for the address in the bar. When the worker shows this page in place of
// a page that failed, that address is the failed page's, so the user lands where they wanted.
// Opened at its own address there is nothing to go back to: it then reloads only when asked.
(() => {
  const POLL_MS = 5000;
  // How long a navigation away may take before the page counts it as stopped (the user's Stop, an
  // answer without content such as 204, a download, a network that dropped it): about one poll.
  const LEAVE_GRACE_MS = 5000;
  const reload = () => location.reload();
  document.getElementById('tavelo-offline-retry').addEventListener('click', reload);
  if (location.pathname === '/offline.html') return;

  // Chromium fires "online" on a page that is being left while offline (after beforeunload,
  // before pagehide), at times with navigator.onLine already true: reloading then would take
  // the user back here from wherever they were going, and so would a poll that falls inside a
  // slow navigation. While a navigation is under way the page holds back; a navigation that
  // never left (nothing tells a page so) ends the hold after the grace, and the page retries.
  let leaving;
  const reloadIfOnline = () => {
    if (navigator.onLine && leaving === undefined) reload();
  };
  const stayed = () => {
    clearTimeout(leaving);
    leaving = undefined;
  };
  window.addEventListener('beforeunload', () => {
    clearTimeout(leaving);
    leaving = setTimeout(() => {
      stayed();
      reloadIfOnline();
    }, LEAVE_GRACE_MS);
  });
  // Gone (or into the page cache): nothing may fire meanwhile. Back from it: a fresh start.
  window.addEventListener('pagehide', () => {
    clearTimeout(leaving);
    leaving = 0;
  });
  window.addEventListener('pageshow', stayed);
  window.addEventListener('online', reloadIfOnline);
  // "online" only says the device has a network, not that the service answers: keep trying.
  setInterval(reloadIfOnline, POLL_MS);
})();
