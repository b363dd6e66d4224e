// The features page: each control writes its outcome into an <output> so that a
// person and an end-to-end test can read it.
(function () {
  'use strict';

  // Gives null for an unknown id, and the two helpers below then throw; during set-up that would
  // leave every later control on the page without its handler.
  function $(id) { return document.getElementById(id); }
  function on(id, handler) { $(id).addEventListener('click', handler); }
  function show(id, text) { $(id).textContent = text; }
  // Tolerates a rejection with no value or no name: null gives "Error", while a NotAllowedError
  // with the message "x" gives "NotAllowedError: x".
  function errorText(e) { return (e && e.name ? e.name : 'Error') + (e && e.message ? ': ' + e.message : ''); }

  // Dialogs
  on('dialog-alert', function () {
    // Blocks until the dialog is closed, so the result text appears only afterwards.
    alert('Alert from the demo site');
    show('dialog-result', 'alert: closed');
  });
  on('dialog-confirm', function () {
    show('dialog-result', 'confirm: ' + confirm('Confirm from the demo site?'));
  });
  on('dialog-prompt', function () {
    const answer = prompt('Prompt from the demo site', 'default text');
    // Quoting the answer keeps a dismissed prompt (null) apart from the typed word "null" and
    // shows an empty answer as "".
    show('dialog-result', 'prompt: ' + (answer === null ? 'null' : JSON.stringify(answer)));
  });

  // Permissions
  on('perm-camera', function () {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      show('perm-camera-result', 'camera: not available');
      return;
    }
    show('perm-camera-result', 'camera: asking');
    navigator.mediaDevices.getUserMedia({ video: true }).then(function (stream) {
      // Only the permission outcome matters, so the camera is released at once.
      stream.getTracks().forEach(function (track) { track.stop(); });
      show('perm-camera-result', 'camera: granted');
    }, function (e) {
      // Every rejection ends up here, a missing camera included; the error name tells the cases
      // apart.
      show('perm-camera-result', 'camera: denied (' + errorText(e) + ')');
    });
  });
  on('perm-location', function () {
    if (!navigator.geolocation) {
      show('perm-location-result', 'location: not available');
      return;
    }
    show('perm-location-result', 'location: asking');
    // With maximumAge 0 no cached position is accepted, and a fix that takes over 10 seconds ends
    // as code 3, TIMEOUT.
    navigator.geolocation.getCurrentPosition(function () {
      show('perm-location-result', 'location: granted');
    }, function (e) {
      const names = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };
      show('perm-location-result', 'location: refused (' + (names[e.code] || e.code) + ')');
    }, { timeout: 10000, maximumAge: 0 });
  });

  // File input: the app answers with no file.
  const fileInput = $('file-input');
  fileInput.addEventListener('change', function () {
    show('file-result', 'files chosen: ' + fileInput.files.length);
  });
  fileInput.addEventListener('cancel', function () {
    show('file-result', 'files chosen: 0 (cancelled)');
  });

  // Full screen
  const video = $('video');
  on('fullscreen-video', function () {
    const request = video.requestFullscreen || video.webkitRequestFullscreen;
    if (!request) {
      show('fullscreen-status', 'full screen: not available');
      return;
    }
    // Not awaited, so the full-screen request below still runs within the click that permits it.
    video.play().catch(function () { /* playing is not needed for full screen */ });
    // The method was detached from its element, so it needs the video as its receiver; a prefixed
    // version may return no promise, hence the check that follows.
    const result = request.call(video);
    if (result && result.catch) {
      result.catch(function (e) { show('fullscreen-status', 'full screen: refused (' + errorText(e) + ')'); });
    }
  });
  on('video-play', function () {
    if (video.paused) video.play().catch(function (e) { show('fullscreen-status', 'play failed: ' + errorText(e)); });
    else video.pause();
  });
  // The label follows the media events, not the click, so it also stays right when the full-screen
  // button starts playback.
  video.addEventListener('play', function () { show('video-play', 'Pause'); });
  video.addEventListener('pause', function () { show('video-play', 'Play'); });
  document.addEventListener('fullscreenchange', function () {
    show('fullscreen-status', 'full screen: ' + (document.fullscreenElement ? 'on' : 'off'));
  });

  // Cookies and storage
  function store(kind) {
    // Merely reading the property can throw when the browser blocks storage.
    try {
      return kind === 'local' ? window.localStorage : window.sessionStorage;
    } catch {
      return null;
    }
  }
  function readAll() {
    show('cookie-result', 'cookie: ' + (document.cookie || '(none)'));
    ['local', 'session'].forEach(function (kind) {
      const s = store(kind);
      // A missing key reads as "null", distinct from "unavailable" for blocked storage.
      show(kind + '-result', kind + ': ' + (s ? String(s.getItem('demo-' + kind)) : 'unavailable'));
    });
  }
  on('cookie-set', function () {
    // Each assignment sets one cookie and leaves the others alone; both last a day (86400
    // seconds).
    document.cookie = 'demo_plain=kept; path=/; max-age=86400';
    document.cookie = 'demo_lax=kept; path=/; max-age=86400; SameSite=Lax';
    readAll();
  });
  ['local', 'session'].forEach(function (kind) {
    on(kind + '-set', function () {
      const s = store(kind);
      if (s) s.setItem('demo-' + kind, 'kept');
      readAll();
    });
  });
  on('storage-read', readAll);
  on('storage-clear', function () {
    // A zero max-age expires the cookie, but only if name and path match those it was set with.
    document.cookie = 'demo_plain=; path=/; max-age=0';
    document.cookie = 'demo_lax=; path=/; max-age=0';
    ['local', 'session'].forEach(function (kind) {
      const s = store(kind);
      if (s) s.removeItem('demo-' + kind);
    });
    readAll();
  });
  // Shows what survived from an earlier visit before any button is pressed.
  readAll();

  // Console: the app ignores page console messages.
  on('console-message', function () {
    console.log('demo-site console message');
    show('console-result', 'wrote one console message');
  });
})();
