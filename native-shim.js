/*
 * Android wrapper shim. The app's web view has no gamepad interface, no Escape key and no
 * page-level notion of the app going to the background, so the wrapper injects this classic
 * script before any script of the page. It publishes four hooks for the native side:
 *
 *   __nativePad(slot, id, bits, lx, ly, rx, ry, lt, rt)  one full controller snapshot
 *   __nativePadGone(slot)                               that controller disconnected
 *   __appBackDefault()  -> "ok"                         Back button, as an Escape key press
 *   __appVisibleDefault(on)                             app resumed (true) or paused (false)
 *
 * and replaces navigator.getGamepads so the game's reader sees standard-layout pads. It also
 * wraps the audio-context constructors so that pausing the app can suspend the page's audio.
 * Self-contained on purpose: no imports, nothing but `window` and the language built-ins.
 */
(function (window) {
  'use strict';
  if (window.__quillfenShim) return;
  window.__quillfenShim = true;

  var BUTTONS = 17;
  // Android reports a handful of controllers; anything outside this range is a bad call.
  var MAX_SLOTS = 16;
  var TRIGGER_PRESS = 0.4;

  /** slot -> pad record, null where empty */
  var slots = [];
  /** every audio context the page has created, for app pause and resume */
  var audioContexts = new Set();

  function pageTime() {
    var p = window.performance;
    return p && typeof p.now === 'function' ? p.now() : Date.now();
  }

  function num(v, lo, hi) {
    var n = Number(v);
    if (!isFinite(n)) return 0;
    return n < lo ? lo : n > hi ? hi : n;
  }

  function makePad(slot, id) {
    var buttons = [];
    for (var i = 0; i < BUTTONS; i++) buttons.push({ pressed: false, touched: false, value: 0 });
    return {
      index: slot,
      id: String(id == null ? '' : id),
      mapping: 'standard',
      connected: true,
      timestamp: 0,
      vibrationActuator: null,
      buttons: buttons,
      axes: [0, 0, 0, 0],
    };
  }

  function firePadEvent(type, pad) {
    try {
      // GamepadEvent insists on a real Gamepad, so a plain event carries the record instead.
      var ev = new window.Event(type);
      Object.defineProperty(ev, 'gamepad', { value: pad, enumerable: true });
      window.dispatchEvent(ev);
    } catch (e) {
      // a listener's failure is the page's business
    }
  }

  function validSlot(slot) {
    return typeof slot === 'number' && slot >= 0 && slot < MAX_SLOTS && Math.floor(slot) === slot;
  }

  function applyTrigger(b, analog) {
    if (analog > b.value) {
      b.value = analog;
      b.pressed = b.pressed || analog > TRIGGER_PRESS;
      b.touched = true;
    }
  }

  window.__nativePad = function (slot, id, bits, lx, ly, rx, ry, lt, rt) {
    if (!validSlot(slot)) return;
    var pad = slots[slot];
    var isNew = !pad;
    if (isNew) {
      while (slots.length <= slot) slots.push(null);
      pad = makePad(slot, id);
      slots[slot] = pad;
    }
    var mask = Number(bits) >>> 0;
    for (var i = 0; i < BUTTONS; i++) {
      var on = ((mask >>> i) & 1) === 1;
      var b = pad.buttons[i];
      b.pressed = on;
      b.touched = on;
      b.value = on ? 1 : 0;
    }
    applyTrigger(pad.buttons[6], num(lt, 0, 1));
    applyTrigger(pad.buttons[7], num(rt, 0, 1));
    pad.axes[0] = num(lx, -1, 1);
    pad.axes[1] = num(ly, -1, 1);
    pad.axes[2] = num(rx, -1, 1);
    pad.axes[3] = num(ry, -1, 1);
    pad.timestamp = pageTime();
    if (isNew) firePadEvent('gamepadconnected', pad);
  };

  window.__nativePadGone = function (slot) {
    if (!validSlot(slot)) return;
    var pad = slots[slot];
    if (!pad) return;
    pad.connected = false;
    slots[slot] = null;
    firePadEvent('gamepaddisconnected', pad);
  };

  function getGamepads() {
    return slots.slice();
  }
  var nav = window.navigator;
  if (nav) {
    try {
      Object.defineProperty(nav, 'getGamepads', { value: getGamepads, configurable: true, writable: true });
    } catch (e) {
      try {
        nav.getGamepads = getGamepads;
      } catch (e2) {
        // nothing more to try: the page then sees no pads
      }
    }
  }

  function keyEvent(type) {
    var init = { key: 'Escape', code: 'Escape', keyCode: 27, which: 27, bubbles: true, cancelable: true };
    var ev = new window.KeyboardEvent(type, init);
    // Older engines ignore keyCode/which in the init record.
    if (ev.keyCode !== 27) Object.defineProperty(ev, 'keyCode', { get: function () { return 27; } });
    if (ev.which !== 27) Object.defineProperty(ev, 'which', { get: function () { return 27; } });
    return ev;
  }

  window.__appBackDefault = function () {
    var doc = window.document;
    var target = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    if (!target) target = doc.querySelector('canvas') || doc.body;
    if (target) {
      target.dispatchEvent(keyEvent('keydown'));
      target.dispatchEvent(keyEvent('keyup'));
    }
    return 'ok';
  };

  window.__appVisibleDefault = function (on) {
    audioContexts.forEach(function (ac) {
      try {
        var p = on ? ac.resume() : ac.suspend();
        if (p && typeof p.catch === 'function') p.catch(function () {});
      } catch (e) {
        // a closed or broken context must not keep the others from being handled
      }
    });
    try {
      window.dispatchEvent(new window.Event(on ? 'focus' : 'blur'));
    } catch (e) {
      // a listener's failure is the page's business
    }
  };

  // The wrapper creates the real context (same arguments, real prototype) and remembers it.
  // It shares the original's prototype and inherits its statics, so `instanceof` and
  // `constructor` checks against the page's names keep working.
  function wrapAudioContext(Orig) {
    var Wrapped = function () {
      if (!new.target) throw new TypeError("Failed to construct 'AudioContext': Please use the 'new' operator.");
      var ac = Reflect.construct(Orig, Array.prototype.slice.call(arguments), Orig);
      audioContexts.add(ac);
      return ac;
    };
    Wrapped.prototype = Orig.prototype;
    Object.setPrototypeOf(Wrapped, Orig);
    try {
      // so that `context.constructor === AudioContext` holds for the name the page sees
      Orig.prototype.constructor = Wrapped;
    } catch (e) {
      // instanceof still holds
    }
    try {
      Object.defineProperty(Wrapped, 'name', { value: Orig.name, configurable: true });
    } catch (e) {
      // the name is cosmetic
    }
    return Wrapped;
  }

  var wrapped = new Map();
  ['AudioContext', 'webkitAudioContext'].forEach(function (name) {
    var Orig = window[name];
    if (typeof Orig !== 'function') return;
    // Where the prefixed name is an alias of the standard one, both get the same wrapper.
    if (!wrapped.has(Orig)) wrapped.set(Orig, wrapAudioContext(Orig));
    try {
      window[name] = wrapped.get(Orig);
    } catch (e) {
      // an unwritable constructor leaves audio unmanaged, nothing worse
    }
  });
})(window);
