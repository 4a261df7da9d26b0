// The offline page's retry, a file of its own so that the page runs under a policy without inline
// script. The worker stores it at installation beside the page.
// A reload asks again for the address in the bar. When the worker shows this page in place of
// a page that failed, that address is the failed page's, so the user lands where they wanted.
(() => {
  const reload = () => location.reload();
  // Chromium fires "online" on a page that is being left while offline (after beforeunload,
  // before pagehide), at times with navigator.onLine already true: reloading then would take
  // the user back here from wherever they were going, every time.
  let leaving = false;
  const leave = () => {
    leaving = true;
  };
  window.addEventListener('beforeunload', leave);
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
  const reloadIfOnline = () => {
    if (navigator.onLine && !leaving) reload();
  };
  document.getElementById('tavelo-offline-retry').addEventListener('click', reload);
  window.addEventListener('online', reloadIfOnline);
  // "online" only says the device has a network, not that the service answers: keep trying.
  setInterval(reloadIfOnline, 5000);
})();
