// A live account's first Inbox page, read from its cache here, while the app's bundle is still
// loading: the app's own read of that page (src/platform/messageCache.web.ts) takes this answer
// when it begins, so the Inbox's rows are there by its first render. The names are the app's:
// the cache (src/services/storage/keys.ts), its store and folder index, and the page's size
// (src/services/mailbox/live/firstListing.ts). Nothing is written: a cache that is not there or
// is older than the index is left for the app to open.
(function () {
  const CACHE = 'corvane_mobile_mail_cache';
  const FOLDER = 'inbox';
  const LIMIT = 20;
  try {
    if (window.location.pathname !== '/' || typeof indexedDB === 'undefined') return;
    const store = window.localStorage;
    if (store.getItem('corvane_mobile_mailbox_kind') !== 'live') return;
    if (!store.getItem('corvane_mobile_user_session')) return;
    const page = new Promise(function (resolve) {
      const opening = indexedDB.open(CACHE);
      opening.onupgradeneeded = function () {
        // No cache yet: none is made here.
        opening.transaction.abort();
      };
      opening.onerror = function () {
        resolve(null);
      };
      opening.onsuccess = function () {
        const db = opening.result;
        db.onversionchange = function () {
          db.close();
        };
        try {
          const tx = db.transaction('messages', 'readonly');
          const index = tx.objectStore('messages').index('folder_date');
          const range = IDBKeyRange.bound([FOLDER], [FOLDER, []]);
          const found = { records: null, total: null };
          index.count(range).onsuccess = function (event) {
            found.total = event.target.result;
          };
          if (typeof index.getAllRecords === 'function') {
            index.getAllRecords({ query: range, count: LIMIT, direction: 'prev' }).onsuccess =
              function (event) {
                found.records = event.target.result.map(function (r) {
                  return r.value;
                });
              };
          } else {
            // The page's oldest key, then the page in the index's order.
            const cursor = index.openKeyCursor(range, 'prev');
            let stepped = false;
            cursor.onsuccess = function () {
              const at = cursor.result;
              if (at && !stepped && LIMIT > 1) {
                stepped = true;
                at.advance(LIMIT - 1);
                return;
              }
              const from = at ? IDBKeyRange.bound(at.key, range.upper) : range;
              index.getAll(from, LIMIT).onsuccess = function (event) {
                found.records = event.target.result.reverse();
              };
            };
          }
          tx.oncomplete = function () {
            db.close();
            resolve(found.records && found.total !== null ? found : null);
          };
          tx.onerror = tx.onabort = function () {
            db.close();
            resolve(null);
          };
        } catch {
          // A cache older than its folder index: the app upgrades it.
          db.close();
          resolve(null);
        }
      };
    });
    window.corvaneFirstPage = { cache: CACHE, folder: FOLDER, limit: LIMIT, page: page };
  } catch {
    // Storage refused: the app reads the page itself.
  }
})();

// Draws the Inbox as the app last drew it, before the app's bundle has run, so a start shows the
// person's mail at once. The app keeps the drawing per account (src/platform/firstScreen.web.ts)
// and removes this layer once its own screen is drawn beneath. The layer takes no input: it is
// inert, lets every press through to the page below and is hidden from assistive technology.
(function () {
  const LAYER_ID = 'first-screen';
  const STYLE_ID = 'first-screen-style';
  // Where the app's icon sets keep the faces they declare (src/ui/icons/iconSet.web.tsx): a
  // face found there is not declared again when the app asks for its icon font, so the fonts
  // do not change under the drawing (which would lay out all of its text again while the app
  // renders).
  const FONTS_ID = 'expo-generated-fonts';
  /** Long past any start: a bundle that never ran leaves no Inbox on the page that does nothing. */
  const GIVE_UP_MS = 10000;
  try {
    if (window.location.pathname !== '/') return;
    const store = window.localStorage;
    const session = JSON.parse(store.getItem('corvane_mobile_user_session') || 'null');
    const email = session && typeof session.email === 'string' ? session.email : '';
    if (!email) return;
    const shot = JSON.parse(
      store.getItem('corvane_first_screen:' + email.trim().toLowerCase()) || 'null',
    );
    if (
      !shot ||
      shot.v !== 2 ||
      typeof shot.html !== 'string' ||
      typeof shot.css !== 'string' ||
      typeof shot.fonts !== 'string'
    ) {
      return;
    }
    // Drawn only where it would look the same: the same window size, the same theme.
    if (shot.width !== window.innerWidth || shot.height !== window.innerHeight) return;
    if ((store.getItem('@corvanemail_page_background') || '') !== shot.background) return;

    const template = document.createElement('template');
    template.innerHTML = shot.html;
    const drawn = template.content;
    // Markup only: nothing that runs, loads or navigates.
    for (const element of drawn.querySelectorAll(
      'script,iframe,object,embed,link,meta,style,base,form',
    )) {
      element.remove();
    }
    for (const element of drawn.querySelectorAll('*')) {
      for (const name of element.getAttributeNames()) {
        const src = name === 'src' ? element.getAttribute(name) : null;
        if (!/^(class|style|dir|placeholder|value|src)$/.test(name)) element.removeAttribute(name);
        else if (src !== null && !/^(data:image\/|\/)/.test(src)) element.removeAttribute(name);
      }
      if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') {
        element.setAttribute('readonly', '');
      }
    }

    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = shot.css;
    const layer = document.createElement('div');
    layer.id = LAYER_ID;
    layer.setAttribute('aria-hidden', 'true');
    layer.inert = true;
    // Where #root lays the app out, above it, letting presses through.
    layer.style.cssText =
      'position:fixed;top:0;left:0;right:0;bottom:0;display:flex;z-index:2147483647;pointer-events:none';
    layer.appendChild(drawn);
    document.head.appendChild(style);
    if (shot.fonts && !document.getElementById(FONTS_ID)) {
      const fonts = document.createElement('style');
      fonts.id = FONTS_ID;
      fonts.textContent = shot.fonts;
      document.head.appendChild(fonts);
      // Font faces of this origin's files only: anything else the record holds is dropped.
      const rules = fonts.sheet ? fonts.sheet.cssRules : [];
      for (let i = rules.length - 1; i >= 0; i--) {
        const src =
          rules[i] instanceof CSSFontFaceRule ? rules[i].style.getPropertyValue('src') : '';
        if (!/^url\("\/[^"/]/.test(src)) fonts.sheet.deleteRule(i);
      }
    }
    document.body.appendChild(layer);
    window.setTimeout(function () {
      layer.remove();
      style.remove();
    }, GIVE_UP_MS);
  } catch {
    // Storage refused or a record that is not one: the page waits for the app.
  }
})();
