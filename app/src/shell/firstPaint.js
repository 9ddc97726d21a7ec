// Runs inline at the end of index.html. Draws the first screen's top from the page's templates,
// then loads the app's style sheets and code: the tags that the build wrote into the head, kept
// inert in the template "app-assets". The app's script runs once its style sheets are in.
// On the phone the app's files are local: nothing is drawn ahead and the app loads at once.
(function () {
  var ASSETS = [].slice.call(document.getElementById('app-assets').content.children);
  var started = false;

  function load() {
    if (started) return;
    started = true;
    var head = document.head;
    var scripts = [];
    var pending = 1;
    var done = function () {
      if (--pending > 0) return;
      for (var i = 0; i < scripts.length; i++) head.appendChild(scripts[i]);
    };
    ASSETS.forEach(function (asset) {
      // A new element: one cloned from a template would not run.
      var el = document.createElement(asset.localName);
      for (var i = 0; i < asset.attributes.length; i++) el.setAttribute(asset.attributes[i].name, asset.attributes[i].value);
      if (el.localName === 'script') {
        scripts.push(el);
        // Fetched now, run once the style sheets are in.
        var early = document.createElement('link');
        early.rel = 'modulepreload';
        early.href = el.getAttribute('src');
        if (el.hasAttribute('crossorigin')) early.setAttribute('crossorigin', el.getAttribute('crossorigin'));
        head.appendChild(early);
        return;
      }
      if (el.rel === 'stylesheet') {
        pending++;
        el.onload = el.onerror = done;
      }
      head.appendChild(el);
    });
    done();
  }

  function show(name) {
    var app = document.getElementById('app');
    var template = name && document.querySelector('template[data-first-paint="' + name + '"]');
    if (!template || !app || app.firstChild) return load();
    app.appendChild(template.content.cloneNode(true));
    // A page in the background draws no frames: its files are asked for at once.
    if (document.visibilityState === 'hidden') return load();
    document.addEventListener('visibilitychange', load);
    whenOnScreen(app.querySelectorAll('img[elementtiming]'), load);
  }

  // The app's files are asked for once the drawing is on the screen, its pictures included: the
  // browser tells when each marked picture was shown (a frame may still be on its way to the
  // screen when the page's next task runs). It tells only of pictures within the window, and
  // should a report not come, the files are asked for a second later all the same. Without
  // these reports: after the next frame.
  function whenOnScreen(marked, then) {
    var pictures = [].filter.call(marked, function (img) {
      var box = img.getBoundingClientRect();
      return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    });
    var left = pictures.length;
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (!left || types.indexOf('element') < 0) {
      return requestAnimationFrame(function () {
        setTimeout(then, 0);
      });
    }
    var observer = new PerformanceObserver(function (list) {
      left -= list.getEntries().length;
      if (left <= 0) done();
    });
    var done = function () {
      observer.disconnect();
      then();
    };
    observer.observe({ type: 'element', buffered: true });
    setTimeout(done, 1000);
    // A picture that cannot be read is never shown.
    for (var i = 0; i < pictures.length; i++) {
      pictures[i].addEventListener('error', function () {
        if (--left <= 0) done();
      });
    }
  }

  var cap = window.Capacitor;
  if (cap && cap.isNativePlatform && cap.isNativePlatform()) return load();
  // The first-start flag, where the app keeps it: IndexedDB, or an older version's localStorage.
  try {
    if (localStorage.getItem('CapacitorStorage.startFlag')) return show('home');
  } catch (e) {
    // no localStorage: look in the database
  }
  try {
    var open = indexedDB.open('varnel-app');
    // No database yet (the first launch): none is made here.
    open.onupgradeneeded = function () {
      open.transaction.abort();
    };
    open.onerror = function () {
      if (open.error && open.error.name === 'AbortError') show('welcome');
      else load();
    };
    open.onsuccess = function () {
      var db = open.result;
      try {
        var get = db.transaction('entries').objectStore('entries').get('startFlag');
        get.onsuccess = function () {
          db.close();
          show(get.result ? 'home' : 'welcome');
        };
        get.onerror = function () {
          db.close();
          load();
        };
      } catch (e) {
        db.close();
        load();
      }
    };
  } catch (e) {
    load();
  }
})();
