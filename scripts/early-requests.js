// Part of the page's first script (web-build.mjs inlines it), run with the stored session's record
// before the app's code arrives: sends GET /me and, when it is sure to be the Explore tab's first
// search, that search, each once, for the app to read (mobile/core/earlyRequests.ts) instead of
// sending its own. Plain script, no build step: it runs as it stands here.
function sendEarlyRequests(stored) {
  var session;
  try {
    session = JSON.parse(stored);
  } catch (e) {
    return;
  }
  // The app deletes a record like these without asking the service about it.
  if (!session || typeof session.token !== 'string' || typeof session.username !== 'string') return;
  if (!(Date.parse(session.expires_at) > Date.now())) return;
  var early = { token: session.token, sent: [] };
  window.mossgateEarlyRequests = early;
  function send(path, sending) {
    var cancel = new AbortController();
    var answer = sending.then(function (sure) {
      if (!sure || cancel.signal.aborted) return null;
      return fetch(location.origin + '/mobile/v1' + path, {
        headers: { Accept: 'application/json', Authorization: 'Bearer ' + session.token },
        signal: cancel.signal,
      });
    });
    // The app may never come for it.
    answer.catch(function () {});
    early.sent.push({ path: path, answer: answer, cancel: cancel });
  }
  send('/me', Promise.resolve(true));
  // The tab starts with the nationwide search only when opened where a member lands on it, with the
  // position refused: a passive request in the browser never asks again once refused.
  var landsOnExplore = ['/', '/login', '/explore'].indexOf(location.pathname) >= 0;
  if (!landsOnExplore || !navigator.permissions) return;
  send(
    '/sites?q=&period_group=&zoom=7',
    navigator.permissions.query({ name: 'geolocation' }).then(function (permission) {
      return permission.state === 'denied';
    }),
  );
}
