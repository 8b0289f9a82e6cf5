/*
 * Builds the sandbox's HTML as plain strings: nothing here reads the database, the clock or a
 * request, so what a page shows depends on its arguments and the imported constants. The exported
 * builders each assemble a body and hand it to one shared shell that adds the head, styles and
 * header. The voucher and checkout pages take a transaction view plus the addresses their forms
 * post to, and the stored status decides the status sentence and the buttons. Amounts and due
 * times are turned into Argentine Spanish text on the way in.
 */
import { performanceDates } from '../dates';
import { escapeXml as escapeHtml } from '../images';
import { TEST_CARDS, TOKEN_LIFETIME_MS, type TransactionRow } from './store';

// The pages of the payment service's sandbox: what a buyer sees of the
// service outside the app (the cash voucher and the dollar checkout), and a
// page for the people trying the demo, with the test cards.

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 480px; padding: 1rem; background: #f4f4f6; color: #212121; }
  header { display: flex; align-items: center; gap: .5rem; margin-bottom: 1rem; }
  header .brand { font-weight: 700; font-size: 1.2rem; color: #5b2be0; }
  header .sandbox { font-size: .75rem; background: #ffe08a; border-radius: 4px; padding: .1rem .4rem; }
  .card { background: #fff; border-radius: 10px; padding: 1rem; margin: 1rem 0; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  h1 { font-size: 1.3rem; margin: 0 0 .5rem; }
  .amount { font-size: 2rem; font-weight: 700; margin: .3rem 0; }
  .reference { font-family: ui-monospace, monospace; font-size: 1.4rem; letter-spacing: .1rem; }
  .networks { display: flex; gap: .5rem; margin: .5rem 0; }
  .networks span { border: 2px solid #212121; border-radius: 6px; padding: .3rem .6rem; font-weight: 700; }
  .status { font-weight: 700; }
  .status.paid { color: #1b7f3b; }
  .status.closed { color: #b3261e; }
  form { margin: 0; }
  button { width: 100%; font-size: 1rem; padding: .8rem; border-radius: 8px; border: 0; margin: .4rem 0; cursor: pointer; }
  button.primary { background: #5b2be0; color: #fff; }
  button.secondary { background: #e6e1f5; color: #2d1a6b; }
  table { border-collapse: collapse; width: 100%; }
  td, th { text-align: left; padding: .3rem .2rem; border-bottom: 1px solid #ddd; font-size: .9rem; }
  code { font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
  td code { white-space: nowrap; }
  .muted { color: #666; font-size: .85rem; }
`;

/**
 * The title is escaped here, but the body goes in as ready markup. A builder therefore has to
 * escape the text values it puts into the body before calling.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es-AR">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)} · Zenrise (sandbox)</title>
  <style>${STYLE}</style>
</head>
<body>
  <header><span class="brand">Zenrise</span><span class="sandbox">SANDBOX</span></header>
  ${body}
</body>
</html>`;
}

/**
 * Amounts are kept in hundredths: 123456 in ARS is divided to 1234.56 and printed as "$ 1.234,56".
 * The currency has to be a well-formed three-letter code, or Intl throws a RangeError.
 */
function money(cents: number, currency: string): string {
  return new Intl.NumberFormat('es-AR', { style: 'currency', currency, currencyDisplay: 'symbol' }).format(cents / 100);
}

/** "23:30 hs. del martes 10 de marzo de 2026", in Argentine time. */
function dueText(instant: number): string {
  // Moving the instant back three hours makes the UTC output of toISOString read as Argentine wall
  // time, whatever zone the server runs in: 2026-03-11T02:30Z becomes 2026-03-10T23:30.
  const wall = new Date(instant - 3 * 3600_000).toISOString();
  // Characters 0-9 are the date and 11-15 the hours and minutes, so the helper gets "2026-03-10
  // 23:30"; seconds are dropped.
  const d = performanceDates(`${wall.slice(0, 10)} ${wall.slice(11, 16)}`);
  // The date lands in the middle of a sentence, hence the lowercase first letter.
  return `${d.time}. del ${d.fullDate.charAt(0).toLowerCase()}${d.fullDate.slice(1)}`;
}

interface TransactionView {
  transaction: TransactionRow;
  /** The merchant has taken every notification of it. */
  notified: boolean;
}

/**
 * Returns markup ready to insert, or an empty string when there is nothing to report.
 */
function statusLine(v: TransactionView): string {
  const t = v.transaction;
  switch (t.status) {
    case 'paid':
      // Payment and ticket delivery are separate steps. Until the merchant has taken the
      // notifications, the buyer is told only that the tickets will appear, not that they exist.
      return v.notified
        ? `<p class="status paid">Pagado. Ya se emitieron ${t.units} tickets: están en "Mis Tickets" de la app.</p>`
        : '<p class="status paid">Pagado. Le estamos avisando a Zumbel: los tickets van a aparecer en "Mis Tickets" de la app.</p>';
    case 'expired':
      return '<p class="status closed">Vencido: los tickets volvieron a la venta.</p>';
    case 'cancelled':
      return '<p class="status closed">Cancelado: los tickets volvieron a la venta.</p>';
    // Covers pending, where the page shows its buttons instead. A status added later would also
    // end up here and show no sentence until it gets its own case.
    default:
      return '';
  }
}

export function voucherPage(v: TransactionView, payAction: string): string {
  const t = v.transaction;
  // Only the stored status counts; the due time is not compared with the clock here, so the caller
  // must pass a row whose status is up to date.
  const pending = t.status === 'pending';
  // The nullable columns get fallbacks, since dueText needs a number and escapeHtml a string: a
  // null expires_at prints created_at, a null voucher_code leaves the reference empty.
  return page(
    'Cupón de pago',
    `<section class="card">
    <h1>Cupón de pago en efectivo</h1>
    <p>${escapeHtml(t.description)}: ${escapeHtml(t.detail)}.</p>
    <p class="amount">${escapeHtml(money(t.amount_cents, t.currency))}</p>
    <p>Pagá hasta las <strong>${escapeHtml(dueText(t.expires_at ?? t.created_at))}</strong> en cualquier sucursal de:</p>
    <div class="networks"><span>Rapipago</span><span>Pago Fácil</span></div>
    <p>Número de referencia:</p>
    <p class="reference">${escapeHtml(t.voucher_code ?? '')}</p>
    <p class="muted">A nombre de ${escapeHtml(t.payer_name)} (${escapeHtml(t.payer_email)}). Factura ${escapeHtml(t.invoice_id)}.</p>
    ${statusLine(v)}
  </section>
  ${
    pending
      ? `<section class="card">
    <p class="muted">Sandbox: en lugar de ir a una sucursal, simulá el pago del cupón.</p>
    <form method="post" action="${escapeHtml(payAction)}"><button class="primary" type="submit">Marcar como pagado</button></form>
  </section>`
      : ''
  }`,
  );
}

/**
 * The cancel address serves two buttons: "Cancelar" while pending and "Volver a la app"
 * afterwards. It must therefore accept a transaction that is already paid or closed and still
 * bring the buyer back.
 */
export function checkoutPage(v: TransactionView, actions: { pay: string; cancel: string }): string {
  const t = v.transaction;
  const pending = t.status === 'pending';
  return page(
    'Pago internacional',
    `<section class="card">
    <h1>Pago internacional con Stripe</h1>
    <p>${escapeHtml(t.description)}: ${escapeHtml(t.detail)}.</p>
    <p class="amount">${escapeHtml(money(t.amount_cents, t.currency))}</p>
    <p class="muted">A nombre de ${escapeHtml(t.payer_name)} (${escapeHtml(t.payer_email)}). Factura ${escapeHtml(t.invoice_id)}.</p>
    ${statusLine(v)}
    ${pending ? '' : '<p>Esta transacción ya no se puede pagar.</p>'}
  </section>
  <section class="card">
    ${
      pending
        ? `<form method="post" action="${escapeHtml(actions.pay)}"><button class="primary" type="submit">Pagar</button></form>
    <form method="post" action="${escapeHtml(actions.cancel)}"><button class="secondary" type="submit">Cancelar</button></form>`
        : `<form method="post" action="${escapeHtml(actions.cancel)}"><button class="secondary" type="submit">Volver a la app</button></form>`
    }
  </section>`,
  );
}

/**
 * Both arguments are printed as text to read or copy; the page itself loads no script. The token
 * lifetime is converted from milliseconds to minutes, so the text follows the constant.
 */
export function indexPage(sdkPath: string, integrity: string): string {
  // Puts a space after each four digits that have another digit behind them, so none trails:
  // 1234567812345678 becomes "1234 5678 1234 5678".
  const card = (n: string) => n.replace(/(\d{4})(?=\d)/g, '$1 ');
  return page(
    'Sandbox',
    `<section class="card">
    <h1>Servicio de pagos de prueba</h1>
    <p>Reemplaza a Zenrise en la demo: tokeniza tarjetas, cobra, emite cupones de efectivo y abre el pago internacional.</p>
    <p>SDK: <code>${escapeHtml(sdkPath)}</code><br><span class="muted">integridad <code>${escapeHtml(integrity)}</code></span></p>
  </section>
  <section class="card">
    <h1>Tarjetas de prueba</h1>
    <table>
      <tr><th>Número</th><th>Resultado</th></tr>
      <tr><td><code>${card(TEST_CARDS.approved)}</code></td><td>aprobada</td></tr>
      <tr><td><code>${card(TEST_CARDS.declined)}</code></td><td>rechazada por el cobro (fondos insuficientes)</td></tr>
      <tr><td><code>${card(TEST_CARDS.badCheckDigit)}</code></td><td>el SDK la rechaza (dígito verificador)</td></tr>
    </table>
    <p class="muted">Cualquier mes y año de expiración futuros (una fecha pasada la rechaza el SDK), código de seguridad de
      3 dígitos, cualquier nombre y un DNI de 7 u 8 dígitos. Otros números válidos se aprueban. Cada token sirve para un
      solo pago y vence a los ${TOKEN_LIFETIME_MS / 60000} minutos.</p>
  </section>`,
  );
}
