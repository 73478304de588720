// Stand-in for the OneSignal web SDK v16. Its subscription id is window.__brivolaPushStubConfig.pushId
// (default 'e2e-push-device'; null for none); tests fire notices with window.__brivolaPushStub.receive(data)
// and .open(data).
(function () {
  var config = window.__brivolaPushStubConfig || {};
  var listeners = { foregroundWillDisplay: [], click: [] };
  var shownOnDevice = [];
  var OneSignal = {
    init: function () {
      return Promise.resolve();
    },
    Notifications: {
      addEventListener: function (event, listener) {
        // Events other than the two preset ones get a list here, so registering for them does not
        // throw.
        (listeners[event] = listeners[event] || []).push(listener);
      },
    },
    User: {
      PushSubscription: {
        get id() {
          // The `in` test lets a configured null through as null; only a missing key gives the
          // default id.
          return 'pushId' in config ? config.pushId : 'e2e-push-device';
        },
      },
    },
  };
  window.__brivolaPushStub = {
    shownOnDevice: shownOnDevice,
    receive: function (data) {
      var prevented = false;
      listeners.foregroundWillDisplay.forEach(function (listener) {
        listener({
          notification: { additionalData: data },
          preventDefault: function () {
            prevented = true;
          },
        });
      });
      // Listeners run synchronously, so `preventDefault` counts only when called before the
      // listener returns.
      if (!prevented) shownOnDevice.push(data);
    },
    open: function (data) {
      listeners.click.forEach(function (listener) {
        listener({ notification: { additionalData: data } });
      });
    },
  };
  var queued = Array.isArray(window.OneSignalDeferred) ? window.OneSignalDeferred : [];
  // `push` now runs its callback at once. It is in place before the replay below, so a callback
  // that pushes another during the replay still has it run.
  window.OneSignalDeferred = {
    push: function (run) {
      run(OneSignal);
    },
  };
  queued.forEach(function (run) {
    run(OneSignal);
  });
})();
