// The first script a start runs, long before the app's own code has arrived on a slow
// network. A start with a stored login opens home, whose largest piece is its first
// banner: this fetches the banner list and announces that picture, so neither waits for
// home's code. Then it announces the code of the one screen this start opens: announced
// in the page itself, that code took the few connections of a slow network before the
// banner list could have one. The build fills in the names in capitals
// (scripts/preload-first-screens.mjs).
(function () {
  var token = null;
  try {
    token = JSON.parse(localStorage.getItem(STORED_LOGIN_KEY) || 'null');
  } catch (e) {
    token = null;
  }
  var loggedIn = typeof token === 'string' && token !== '';
  // A stored login opens home, unless the start is a link to another screen.
  var base = new URL(document.baseURI).pathname;
  var address = location.pathname.indexOf(base) === 0 ? location.pathname.slice(base.length) : '';
  var toHome = address === '' || address === 'home' || address === 'index.html';
  if (loggedIn && toHome && typeof fetch === 'function') fetchBanners();
  var chunks = loggedIn ? HOME_CHUNKS : LOGIN_CHUNKS;
  for (var i = 0; i < chunks.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = chunks[i];
    document.head.appendChild(link);
  }

  function fetchBanners() {
    var api = new URL(API_BASE_URL || 'api/', location.origin + '/');
    // Given up after the app's own request time-out, as any request of the app is.
    var controller = typeof AbortController === 'function' ? new AbortController() : null;
    var giveUp = setTimeout(function () {
      if (controller) controller.abort();
    }, REQUEST_TIMEOUT_MS);
    // Handed to the home screen, which takes it once; any failure leaves the asking to it.
    window[EARLY_BANNERS] = fetch(new URL('banners', api).href, {
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + token },
      priority: 'high',
      signal: controller ? controller.signal : undefined,
    })
      .then(function (reply) {
        // A refusal's body is read too, so the request ends.
        return reply.ok
          ? reply.json()
          : reply.text().then(function () {
              return null;
            });
      })
      .then(function (body) {
        clearTimeout(giveUp);
        var first = body && body.success === true && Array.isArray(body.data) ? body.data[0] : null;
        if (first && typeof first.image === 'string' && /^(https?:\/\/|\/)/.test(first.image)) {
          var picture = document.createElement('link');
          picture.rel = 'preload';
          picture.as = 'image';
          picture.href = first.image;
          picture.setAttribute('fetchpriority', 'high');
          document.head.appendChild(picture);
        }
        return body;
      })
      .catch(function () {
        clearTimeout(giveUp);
        return null;
      });
  }
})();
