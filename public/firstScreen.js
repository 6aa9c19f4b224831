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
