/**
 * The test inline checkout: `PaystackPop.setup(options).openIframe()` shows an in-page panel
 * with the amount and "Pay" / "Cancel". Pay records a charge on the stand-in and calls
 * `options.callback(response)`; Cancel calls `options.onClose()`. Written in ES5 so that any
 * web view runs it.
 */
export function inlineScript(publicKey: string, fallbackBase: string): string {
  // The outer template literal fills in the key and fallback base when the script is generated;
  // JSON.stringify makes them valid JavaScript string literals. Backslashes are doubled so that
  // the emitted regexes keep one. BASE is read at once because document.currentScript is null by
  // the time later callbacks run: a src ending in "/checkout/inline.js?v=1" gives a base ending in
  // "/checkout", and Pay posts to BASE + "/charge". Amounts are whole kobo: 1234505 becomes 12345
  // and "5", padded to "05", shown as ₦12,345.05. The busy flag blocks a second Pay or a Cancel
  // until done() runs; a failed charge re-enables both buttons for another try.
  return `(function () {
  'use strict';
  var EXPECTED_KEY = ${JSON.stringify(publicKey)};
  var current = document.currentScript;
  var BASE = current && current.src
    ? current.src.replace(/\\/inline\\.js(?:[?#].*)?$/, '')
    : ${JSON.stringify(fallbackBase)};
  var OVERLAY_ID = 'devstack-checkout-overlay';

  function grouped(digits) {
    return digits.replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',');
  }

  function formatAmount(kobo, currency) {
    var whole = Math.floor(kobo / 100);
    var cents = String(kobo % 100);
    if (cents.length < 2) cents = '0' + cents;
    var sign = currency === 'NGN' ? '\\u20a6' : currency + ' ';
    return sign + grouped(String(whole)) + '.' + cents;
  }

  function el(tag, style, text) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function problemWith(options) {
    if (options.key !== EXPECTED_KEY) return 'Invalid public key';
    if (typeof options.email !== 'string' || options.email.indexOf('@') < 1) return 'A valid email is required';
    var amount = Number(options.amount);
    if (!isFinite(amount) || amount <= 0 || Math.floor(amount) !== amount) return 'Invalid amount';
    return null;
  }

  function Handler(options) {
    this.options = options || {};
    this.busy = false;
  }

  Handler.prototype.close = function () {
    var existing = document.getElementById(OVERLAY_ID);
    if (existing && existing.parentNode) existing.parentNode.removeChild(existing);
  };

  Handler.prototype.openIframe = function () {
    var self = this;
    var o = self.options;
    self.close();
    var overlay = el('div', 'position:fixed;left:0;top:0;right:0;bottom:0;background:rgba(0,0,0,0.55);' +
      'display:flex;align-items:center;justify-content:center;z-index:2147483647;font-family:sans-serif;');
    overlay.id = OVERLAY_ID;
    var panel = el('div', 'background:#fff;color:#111;border-radius:12px;padding:24px;width:300px;' +
      'max-width:90%;box-shadow:0 8px 32px rgba(0,0,0,0.3);text-align:center;');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', 'Test checkout');
    overlay.appendChild(panel);
    panel.appendChild(el('div', 'font-size:13px;color:#666;margin-bottom:8px;', 'Test checkout'));
    var problem = problemWith(o);
    var message = el('div', 'color:#c00;font-size:14px;min-height:18px;margin:8px 0;', problem || '');
    message.setAttribute('data-testid', 'checkout-message');
    if (problem) {
      panel.appendChild(message);
      var dismiss = el('button', 'padding:10px 16px;', 'Close');
      // a refused setup reports nothing to the page
      dismiss.onclick = function () { self.close(); };
      panel.appendChild(dismiss);
      document.body.appendChild(overlay);
      return;
    }
    var currency = o.currency || 'NGN';
    var amount = Number(o.amount);
    var amountText = el('div', 'font-size:28px;font-weight:bold;margin:8px 0;', formatAmount(amount, currency));
    amountText.setAttribute('data-testid', 'checkout-amount');
    panel.appendChild(amountText);
    panel.appendChild(el('div', 'font-size:14px;color:#444;margin-bottom:4px;', o.email));
    panel.appendChild(message);
    var row = el('div', 'display:flex;gap:12px;justify-content:center;margin-top:12px;');
    var pay = el('button', 'padding:12px 24px;background:#0a7;color:#fff;border:0;border-radius:8px;font-size:16px;', 'Pay');
    var cancel = el('button', 'padding:12px 24px;background:#eee;color:#111;border:0;border-radius:8px;font-size:16px;', 'Cancel');
    row.appendChild(pay);
    row.appendChild(cancel);
    panel.appendChild(row);

    cancel.onclick = function () {
      if (self.busy) return;
      self.close();
      if (typeof o.onClose === 'function') o.onClose();
    };
    pay.onclick = function () {
      if (self.busy) return;
      self.busy = true;
      pay.disabled = true;
      cancel.disabled = true;
      message.textContent = '';
      var body = JSON.stringify({
        key: o.key, email: o.email, amount: amount, currency: currency,
        ref: o.ref || o.reference || undefined, metadata: o.metadata || null
      });
      var done = function (ok, data) {
        self.busy = false;
        if (!ok) {
          pay.disabled = false;
          cancel.disabled = false;
          message.textContent = (data && data.message) || 'Payment failed';
          return;
        }
        self.close();
        var cb = typeof o.callback === 'function' ? o.callback : o.onSuccess;
        if (typeof cb === 'function') cb(data);
      };
      var xhr = new XMLHttpRequest();
      xhr.open('POST', BASE + '/charge');
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.onload = function () {
        var data = null;
        try { data = JSON.parse(xhr.responseText); } catch (e) { data = null; }
        done(xhr.status >= 200 && xhr.status < 300 && data && data.status === 'success', data);
      };
      xhr.onerror = function () { done(false, { message: 'Network error' }); };
      xhr.send(body);
    };
    document.body.appendChild(overlay);
  };

  window.PaystackPop = {
    setup: function (options) { return new Handler(options); }
  };
})();
`;
}
