// Behaviours shared by every page of the demo site, driven by data attributes:
//   data-channel-status        shows whether the app's "Toaster" channel is present
//   data-toast='[...]'         posts each item of the JSON array on the channel, in order
//   data-toast-out="ID"        element that reports what a data-toast button did
//   data-assign="URL"          script navigation: location.href = URL
//   data-replace="URL"         script navigation: location.replace(URL)
// Every use of the channel is guarded, so the pages also work in a plain browser.
/* global Toaster */
(function () {
  'use strict';

  function channelPresent() {
    return typeof Toaster !== 'undefined' && Toaster !== null &&
      typeof Toaster.postMessage === 'function';
  }

  function showChannelStatus() {
    const present = channelPresent();
    const nodes = document.querySelectorAll('[data-channel-status]');
    for (let i = 0; i < nodes.length; i++) {
      nodes[i].textContent = 'Toaster channel: ' + (present ? 'present' : 'absent');
      nodes[i].className = present ? 'status-present' : 'status-absent';
    }
    return present;
  }

  function report(button, text) {
    const id = button.getAttribute('data-toast-out');
    const out = id && document.getElementById(id);
    if (out) out.textContent = text;
  }

  function postAll(button) {
    let messages;
    try {
      messages = JSON.parse(button.getAttribute('data-toast'));
    } catch (e) {
      report(button, 'bad data-toast attribute: ' + e.message);
      return;
    }
    // The app may define the channel only once the page has loaded.
    if (!showChannelStatus()) {
      report(button, 'Toaster channel absent: nothing posted');
      return;
    }
    let posted = 0;
    try {
      for (let i = 0; i < messages.length; i++) {
        Toaster.postMessage(messages[i]);
        posted++;
      }
      report(button, 'posted ' + posted + ': ' + JSON.stringify(messages));
    } catch (e) {
      report(button, 'posted ' + posted + ', then failed: ' + e.message);
    }
  }

  document.addEventListener('click', function (event) {
    const target = event.target;
    const button = target && target.closest && target.closest('[data-toast], [data-assign], [data-replace]');
    if (!button) return;
    if (button.hasAttribute('data-toast')) {
      postAll(button);
    } else if (button.hasAttribute('data-assign')) {
      location.href = button.getAttribute('data-assign');
    } else {
      location.replace(button.getAttribute('data-replace'));
    }
  });

  showChannelStatus();
  window.addEventListener('load', showChannelStatus);
})();
