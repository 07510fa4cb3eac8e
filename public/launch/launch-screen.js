/*
 * The launch screen's choice of picture (public/index.html), made before any
 * other script runs: the same choices the app makes. The preference store's
 * stored form of isFirstInstall = false means the agreement was accepted (the
 * logo, else the launch picture); the file for the screen's density as
 * src/platform/pictureSource.web.ts picks it; the logo 60 design units square
 * (a unit is the width over 360). A file of its own, not inline: the page's
 * content security policy allows only scripts from the site.
 *
 * On a first run the page's agreement is shown over the launch picture once
 * that has painted (so the picture's frame is not held up by laying out the
 * agreement's text), sized as the app sizes its own; its taps are held
 * until the app takes over (window.launchAgreement.handOver, called from
 * src/platform/launchScreen.web.ts): 不同意 as often as tapped, then the
 * first tap that leaves the dialog (同意 or a document), and nothing after.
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
  const unit = document.documentElement.clientWidth / 360;
  if (agreed) {
    const side = 60 * unit + 'px';
    img.style.width = side;
    img.style.height = side;
  } else {
    // The agreement and its sheet are a template, so a later start's page holds neither.
    const template = document.getElementById('launch-agreement-template');
    const parts = template && template.content.cloneNode(true);
    const dialog = parts && parts.getElementById('launch-agreement');
    if (dialog) {
      const sheet = parts.getElementById('splash-frame-style');
      if (sheet) document.head.appendChild(sheet);
      screen.appendChild(dialog);
      holdAgreement(dialog, unit);
      // After the frame that paints the picture: the load comes just before it.
      const ask = () => requestAnimationFrame(() => setTimeout(() => screen.classList.add('asking'), 0));
      img.addEventListener('load', ask);
      img.addEventListener('error', ask);
    }
  }
  screen.className = agreed ? 'logo' : 'launch';
  img.src = '/launch/' + name + (scale > 1 ? '@' + scale + 'x' : '') + '.png';

  function holdAgreement(dialog, unit) {
    // The app's sizes (src/splash/SplashFrame.web.tsx), in the same arithmetic.
    const px = (n) => n + 'px';
    const set = (selector, property, value) => dialog.querySelectorAll(selector).forEach((el) => (el.style[property] = value));
    dialog.style.padding = px(18 * unit) + ' ' + px(38 * unit) + ' ' + px(18 * unit);
    set('.sf-box', 'borderRadius', px(5 * unit));
    set('.sf-scroll > .sf-v', 'padding', px(18 * unit));
    set('.sf-body', 'fontSize', px(16 * unit));
    set('.sf-title', 'fontSize', px(22 * unit));
    set('.sf-row', 'marginTop', px(10 * unit));
    set('.sf-row > .sf-v:not(.sf-half)', 'width', px(10 * unit));
    set('.sf-label', 'fontSize', px(18 * unit));

    const taps = [];
    let taking = true;
    let pressed = null; // the control a pointer is down on
    const control = (target) => (target instanceof Element ? target.closest('[data-tap]') : null);
    dialog.addEventListener('click', (e) => {
      const tapped = control(e.target);
      if (!tapped || e.altKey || !taking) return;
      taps.push(tapped.dataset.tap);
      if (tapped.dataset.tap !== 'disagree') taking = false;
    });
    // The dark buttons' pressed look while a pointer or Enter/Space is down on one.
    const hold = (button, ends) => {
      button.classList.add('sf-held');
      const end = () => {
        ends.forEach((type) => document.removeEventListener(type, end, true));
        button.classList.remove('sf-held');
        if (pressed === button) pressed = null;
      };
      ends.forEach((type) => document.addEventListener(type, end, true));
    };
    dialog.addEventListener('pointerdown', (e) => {
      const target = control(e.target);
      if (!target || e.button !== 0) return;
      pressed = target;
      if (target.classList.contains('sf-button')) hold(target, ['pointerup', 'pointercancel']);
    });
    dialog.addEventListener('keydown', (e) => {
      const target = control(e.target);
      if (target && target.classList.contains('sf-button') && !e.repeat && (e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar')) {
        hold(target, ['keyup', 'blur']);
      }
    });

    const label = (el) => (el && dialog.contains(el) ? el.getAttribute('aria-label') : null);
    window.launchAgreement = {
      /** The taps so far, and the controls focused and pointed at; none are taken after this. */
      handOver() {
        taking = false;
        return { taps: taps.splice(0), focused: label(control(document.activeElement)), pressed: label(pressed) };
      },
    };
  }
})();

/*
 * The app's single-tab lock (src/platform/singleTab.web.ts), asked for here,
 * after the picture's request (which must not wait) and long before the
 * bundle runs, so that its answer is in when the app starts instead of a
 * round trip after it: the same name and the same request the app makes
 * (exclusive, only if free). A lock granted is held until the app lets it go
 * (window.launchLock.release). The app adopts this request in place of its
 * own; should it never do so (its bundle failed), the page lets the lock go
 * once loaded, so a page that runs nothing keeps no tab out.
 */
(function () {
  const locks = navigator.locks;
  if (!locks) return;
  let release;
  const held = new Promise((resolve) => (release = resolve));
  let adopted = false;
  let givenUp = false;
  const request = {
    /** 'waiting' until the answer: then 'granted', 'taken' or 'failed'. */
    outcome: 'waiting',
    error: undefined,
    /** The app's listener for the answer. */
    onoutcome: null,
    release,
    /** Whether the app may take the request over (not once the page has given it up). */
    adopt() {
      if (givenUp) return false;
      adopted = true;
      return true;
    },
  };
  const settle = (outcome, error) => {
    if (request.outcome !== 'waiting') return;
    request.outcome = outcome;
    request.error = error;
    // The app's fault must not end the lock's callback, which would let the lock go.
    try {
      if (request.onoutcome) request.onoutcome();
    } catch (e) {
      setTimeout(() => {
        throw e;
      }, 0);
    }
  };
  window.launchLock = request;
  try {
    locks
      .request('quorvel-app', { ifAvailable: true }, (lock) => {
        settle(lock ? 'granted' : 'taken');
        return lock ? held : undefined;
      })
      .catch((e) => settle('failed', e));
  } catch (e) {
    settle('failed', e);
  }
  window.addEventListener('load', () => {
    if (adopted) return;
    givenUp = true;
    if (window.launchLock === request) delete window.launchLock;
    release();
  });
})();
