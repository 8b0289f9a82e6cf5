/*
 * Zenrise SDK 1.3.0, sandbox edition, served by the Zumbel demo backend.
 *
 *   const zenrise = new Zenrise('PROD', { returnUrl, open });
 *   zenrise.getCardToken(card)        -> Promise<{ token, last_four_digits, card_brand, expires_at }>
 *                                        rejects with a ZenriseError { code, message }
 *   zenrise.stripeCheckout(transactionId) -> Promise<void>; leads the page to the checkout
 *
 * Card data is checked here (check digit, expiry, security code, holder) and
 * then sent only to the payment service this script came from. Neither the
 * card data nor any part of it is kept, logged or put into an error.
 */
(function () {
  'use strict';

  var VERSION = '1.3.0';
  var ENVIRONMENTS = ['PROD', 'SANDBOX'];

  var script = document.currentScript;
  // The service lives two folders above its script: <service>/sdk/1.3.0/zenrise.js
  var SERVICE = new URL('../../', script && script.src ? script.src : window.location.href).href;

  var MESSAGES = {
    invalid_environment: 'Entorno de Zenrise desconocido.',
    invalid_card_number: 'El número de la tarjeta no es válido.',
    invalid_expiration: 'La fecha de expiración no es válida.',
    expired_card: 'La tarjeta está vencida.',
    invalid_security_code: 'El código de seguridad no es válido.',
    invalid_holder_name: 'Falta el nombre del titular.',
    invalid_identification: 'El documento del titular no es válido.',
    network_error: 'No se pudo contactar al servicio de pagos.',
    service_error: 'El servicio de pagos no pudo procesar la tarjeta.',
    invalid_transaction: 'La transacción no es válida.',
  };

  function ZenriseError(code) {
    this.name = 'ZenriseError';
    this.code = code;
    this.message = MESSAGES[code] || MESSAGES.service_error;
  }
  ZenriseError.prototype = Object.create(Error.prototype);
  ZenriseError.prototype.constructor = ZenriseError;

  function digits(value) {
    return String(value === undefined || value === null ? '' : value).replace(/[\s-]/g, '');
  }

  function luhnValid(number) {
    var sum = 0;
    for (var i = 0; i < number.length; i++) {
      var d = Number(number.charAt(number.length - 1 - i));
      if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
      sum += d;
    }
    return sum % 10 === 0;
  }

  /** The first problem of the card data, or null. */
  function problemOf(card, now) {
    if (!card || typeof card !== 'object') return 'invalid_card_number';
    var number = digits(card.card_number);
    if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) return 'invalid_card_number';
    var monthText = digits(card.card_expiration_month);
    var yearText = digits(card.card_expiration_year);
    if (!/^\d{1,2}$/.test(monthText) || !/^(\d{2}|\d{4})$/.test(yearText)) return 'invalid_expiration';
    var month = Number(monthText);
    var year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
    if (month < 1 || month > 12) return 'invalid_expiration';
    // A card is good until the end of its month.
    if (Date.UTC(year, month, 1) <= now) return 'expired_card';
    var amex = /^3[47]/.test(number);
    if (!(amex ? /^\d{4}$/ : /^\d{3}$/).test(digits(card.security_code))) return 'invalid_security_code';
    if (typeof card.card_holder_name !== 'string' || card.card_holder_name.trim() === '') return 'invalid_holder_name';
    var id = card.card_holder_identification;
    if (!id || typeof id !== 'object' || !/^\d{7,9}$/.test(digits(id.number))) return 'invalid_identification';
    return null;
  }

  function Zenrise(environment, options) {
    if (!(this instanceof Zenrise)) throw new TypeError('Zenrise must be called with new');
    if (ENVIRONMENTS.indexOf(environment) < 0) throw new ZenriseError('invalid_environment');
    options = options || {};
    this.environment = environment;
    // Where the checkout sends the buyer back: the app's own origin, or its link scheme on a phone.
    this.returnUrl = String(options.returnUrl || window.location.origin).replace(/\/+$/, '');
    this.open =
      typeof options.open === 'function'
        ? options.open
        : function (url) {
            window.location.assign(url);
          };
  }

  Zenrise.version = VERSION;
  Zenrise.ZenriseError = ZenriseError;

  Zenrise.prototype.getCardToken = function (card) {
    var problem = problemOf(card, Date.now());
    if (problem) return Promise.reject(new ZenriseError(problem));
    var body = {
      environment: this.environment,
      card_number: digits(card.card_number),
      card_expiration_month: digits(card.card_expiration_month),
      card_expiration_year: digits(card.card_expiration_year),
      security_code: digits(card.security_code),
      card_holder_name: card.card_holder_name.trim(),
      card_holder_identification: {
        type: String(card.card_holder_identification.type || 'dni'),
        number: digits(card.card_holder_identification.number),
      },
    };
    // No time-out and no second attempt: a token request either answers or fails once.
    return fetch(SERVICE + 'v1/card_tokens', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    }).then(
      function (response) {
        return response.json().then(
          function (reply) {
            if (response.ok && reply && typeof reply.token === 'string') return reply;
            throw new ZenriseError(reply && typeof reply.code === 'string' && MESSAGES[reply.code] ? reply.code : 'service_error');
          },
          function () {
            throw new ZenriseError('service_error');
          },
        );
      },
      function () {
        throw new ZenriseError('network_error');
      },
    );
  };

  Zenrise.prototype.stripeCheckout = function (transactionId) {
    var id = String(transactionId === undefined || transactionId === null ? '' : transactionId);
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) return Promise.reject(new ZenriseError('invalid_transaction'));
    var url = SERVICE + 'checkout/' + encodeURIComponent(id) + '?return=' + encodeURIComponent(this.returnUrl);
    try {
      return Promise.resolve(this.open(url)).then(function () {});
    } catch (error) {
      return Promise.reject(error);
    }
  };

  window.Zenrise = Zenrise;
})();
