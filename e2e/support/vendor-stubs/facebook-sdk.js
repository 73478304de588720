// Stand-in for Facebook's JS SDK. The next login answers window.__brivolaFacebookStub:
// { accessToken, userID } for a granted login, anything else (the default 'cancel') for a cancelled one.
(function () {
  // Null means signed out. The login, status, auth response and logout calls all share this one
  // session, which lasts until the page reloads.
  var current = null;
  function answer() {
    var stub = window.__brivolaFacebookStub;
    // A string such as 'cancel' or an object with an empty accessToken falls through to the
    // cancelled answer.
    if (stub && typeof stub === 'object' && stub.accessToken) {
      current = {
        accessToken: stub.accessToken,
        userID: stub.userID,
        expiresIn: 5183944,
        signedRequest: 'e2e-signed-request',
        graphDomain: 'facebook',
        data_access_expiration_time: 1893456000,
      };
      return { status: 'connected', authResponse: current };
    }
    // A cancelled login also drops the session an earlier login left.
    current = null;
    return { status: 'unknown', authResponse: null };
  }
  window.__brivolaFacebookLogins = [];
  window.FB = {
    init: function () {},
    login: function (callback, options) {
      // The scope is recorded at the call, before the outcome is known, so cancelled logins count
      // too; without options the entry is undefined.
      window.__brivolaFacebookLogins.push(options && options.scope);
      setTimeout(function () {
        callback(answer());
      }, 0);
    },
    getLoginStatus: function (callback) {
      setTimeout(function () {
        callback(
          current
            ? { status: 'connected', authResponse: current }
            : { status: 'unknown', authResponse: null },
        );
      }, 0);
    },
    getAuthResponse: function () {
      return current;
    },
    logout: function (callback) {
      current = null;
      // Runs before logout returns, unlike the deferred login and status callbacks.
      if (callback) callback({ status: 'unknown' });
    },
    AppEvents: { logEvent: function () {} },
  };
})();
