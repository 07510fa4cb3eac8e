/*
 * The launch screen's choice of picture (public/index.html), made before any
 * other script runs: the same choices the app makes. The preference store's
 * stored form of isFirstInstall = false means the agreement was accepted (the
 * logo, else the launch picture); the file for the screen's density as
 * src/platform/pictureSource.web.ts picks it; the logo 60 design units square
 * (a unit is the width over 360). A file of its own, not inline: the page's
 * content security policy allows only scripts from the site.
 */
(function () {
  const screen = document.getElementById('launch-screen');
  const img = screen.firstChild;
  let agreed = false;
  try {
    agreed = window.localStorage.getItem('isFirstInstall') === 'b:0';
  } catch {
    // no readable storage: the app shows the agreement
  }
  const ratio = window.devicePixelRatio || 1;
  const scale = ratio > 2 ? 3 : ratio > 1 ? 2 : 1;
  const name = agreed ? 'logo' : 'launch_bg';
  screen.className = agreed ? 'logo' : 'launch';
  if (agreed) {
    const side = (60 * document.documentElement.clientWidth) / 360 + 'px';
    img.style.width = side;
    img.style.height = side;
  }
  img.src = '/launch/' + name + (scale > 1 ? '@' + scale + 'x' : '') + '.png';
})();
