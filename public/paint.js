// Paints the page in the chosen theme's colour before the app's bundle has loaded, so a light
// theme never opens on a dark page. The app keeps the colour under this key when the look changes.
(function () {
  try {
    const colour = window.localStorage.getItem('@corvanemail_page_background');
    if (colour && /^#[0-9a-f]{6}$/i.test(colour)) {
      document.documentElement.style.setProperty('--page-background', colour);
      const meta = document.querySelector('meta[name="theme-color"]');
      if (meta) meta.setAttribute('content', colour);
    }
  } catch {
    // Storage refused (private mode, blocked cookies): the default dark page stays.
  }
})();
