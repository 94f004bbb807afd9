// The web app's service worker: Angular's, behind one rule of ours. What the offline copy must
// never touch (the service's API, its pictures and card pages, the fault controls, the
// configuration, other hosts) is left to the browser alone. Angular's worker would answer a
// lost connection to those with a made-up 504, which the app would take for the service's
// answer and so show no "no connection" alert.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const serviceOwned =
    url.origin !== self.location.origin ||
    /^\/(api|media|__faults)(\/|$)/.test(url.pathname) ||
    url.pathname === '/config.json';
  if (serviceOwned) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
