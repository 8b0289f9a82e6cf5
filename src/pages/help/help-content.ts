/**
 * The frequently asked questions, as the service writes them. Answers are
 * plain text with a few controls in between; the screen draws each piece as
 * text, never as markup.
 */

export type HelpAction = 'goTickets' | 'envivo' | 'goAccount' | 'changePassword' | 'requestRefund';

/**
 * One run of a paragraph, told apart by shape: a bare string is text, an object with `link` is an
 * inline link, and one with `button` is a button. Only 'envivo' may leave out its text, so { link:
 * 'envivo' } compiles while { link: 'goTickets' } matches no member and is rejected. Code that
 * draws a link must therefore handle an undefined text by supplying the site's address itself. An
 * action added to HelpAction becomes usable in both links and buttons at once, so whatever handles
 * the actions has to know it too.
 */
export type HelpPiece =
  | string
  | { link: HelpAction; text: string }
  /** A link whose text is the address of the live-streaming site. */
  | { link: 'envivo'; text?: undefined }
  | { button: HelpAction; text: string };

/**
 * A card without a question depends on its position: in 'Mis tickets' the card about downloading a
 * copy belongs to the printing question just before it, so moving it, or inserting another card
 * between them, attaches it to the wrong question. The outer array of `answer` separates
 * paragraphs and the inner one joins pieces within a paragraph. The answer on buying for someone
 * else has two inner arrays of one string each, hence two paragraphs, while the one on receiving a
 * ticket has a single inner array of three pieces, hence one sentence with a link inside.
 */
export interface HelpCard {
  /** Absent on a card that continues the one before it. */
  question?: string;
  /** Paragraphs, each a run of pieces. */
  answer: HelpPiece[][];
}

/**
 * A titled group of cards. It carries no identifier, so a section can be told from the others only
 * by its heading or its place in the list; code that needs a stable key should not assume one
 * exists here.
 */
export interface HelpSection {
  /**
   * Headings can be quoted inside answers as plain text. The answer on why sales close before an
   * event sends the reader further down to "Plazos", so renaming that section, or moving it above
   * 'Comprar entradas', makes the sentence wrong without any compile error.
   */
  heading: string;
  /**
   * Kept in reading order, since a card may continue the previous one. The type does not stop a
   * section from starting with a card that has no question, but such a card would have nothing to
   * continue; in the list below, the first card of each section has one.
   */
  cards: HelpCard[];
}

/**
 * Shared by the two answers that point to the ticket list, so the link's wording is changed in one
 * place. `as const` keeps 'goTickets' as a literal type; without it `link` would widen to string
 * and the object would no longer fit HelpPiece. Links written inline in the list do not need this,
 * because the list's declared type already gives them their context.
 */
const MIS_TICKETS = { link: 'goTickets', text: 'Mis tickets' } as const;
/**
 * Has no text on purpose, which makes it the address-showing variant of HelpPiece. The two answers
 * using it are worded so that an address reads naturally in the gap: 'el código de tu ticket en ',
 * then the address, then a full stop. The address itself is not stored here, so changing it does
 * not touch these answers.
 */
const LIVE_SITE = { link: 'envivo' } as const;

/**
 * The annotation checks each piece while compiling, so a misspelled action is an error here and
 * not a dead link on screen. Strings next to a link carry their own spaces, as in 'aparece en '
 * before it and ' dentro de la app' after it; trimming them would run the words together. Time
 * limits are plain prose and some appear twice: the 48 hours for withdrawing from a purchase stand
 * in both 'Reintegros' and 'Plazos', and the 48 business hours for cash to clear in two ticket
 * answers. Change such figures together.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    heading: 'Comprar entradas',
    cards: [
      {
        question: '¿Tengo que registrarme para comprar?',
        answer: [
          [
            'Sí. Para comprar necesitás una cuenta de Zumbel. Creala desde la pestaña "Cuenta" con tu e-mail, o entrá con Facebook, Google o Apple. Si te registrás con tu e-mail, te mandamos un correo para activar la cuenta.',
          ],
        ],
      },
      {
        question: '¿Cómo encuentro un evento?',
        answer: [
          [
            'En "Eventos" vas a ver los destacados, los de esta semana, los más vendidos y los éxitos del año de tu provincia. En "Buscar" podés escribir el nombre del evento. Para ver lo que hay en otra provincia, tocá el ícono de ubicación y elegila.',
          ],
        ],
      },
      {
        question: '¿Cómo completo la compra?',
        answer: [
          [
            'Abrí el evento y tocá "COMPRAR". Elegí la función, marcá las entradas que querés y su cantidad, aceptá los términos y condiciones y elegí cómo pagar. Si pagás con tarjeta, tenés 10 minutos para completar el pago; pasado ese tiempo las entradas se liberan y tenés que empezar de nuevo.',
          ],
        ],
      },
      {
        question: '¿Cómo recibo mi ticket?',
        answer: [
          [
            'Apenas se acredita el pago, tu ticket aparece en ',
            MIS_TICKETS,
            ' dentro de la app y te lo mandamos también por e-mail. No tenés que retirar nada.',
          ],
        ],
      },
      {
        question: '¿Qué medios de pago puedo usar?',
        answer: [
          [
            'Tarjetas de crédito y débito, efectivo en sucursales de Rapipago y Pago Fácil y, para los eventos que se venden en dólares, pago internacional con tarjeta a través de Stripe. Las cuotas y promociones dependen de cada evento y de tu banco.',
          ],
        ],
      },
      {
        question: '¿Puedo pagar con la tarjeta de otra persona?',
        answer: [
          [
            'Sí. Cargá los datos de la tarjeta y de su titular tal como figuran en ella. Las entradas quedan igual en tu cuenta, a tu nombre.',
          ],
        ],
      },
      {
        question: '¿Cómo pago en efectivo?',
        answer: [
          [
            'Elegí "Efectivo" como medio de pago. Te damos un cupón con código de barras que podés pagar en cualquier sucursal de Rapipago o Pago Fácil antes de su vencimiento. Cuando el pago se acredita (puede tardar hasta 48 horas hábiles), el ticket aparece en tu cuenta.',
          ],
        ],
      },
      {
        question: '¿Por qué se cierra la venta poco antes del evento?',
        answer: [
          [
            'Para que el ingreso pueda organizarse, la venta online cierra un rato antes de cada función, y el pago en efectivo bastante antes, porque tarda en acreditarse. Los plazos de cada trámite están más abajo, en "Plazos".',
          ],
        ],
      },
      {
        question: '¿Puedo comprar entradas para otra persona?',
        answer: [
          [
            'Sí. Comprá las entradas con tu cuenta y después transferí cada ticket desde su detalle, con el nombre y el e-mail de la persona que lo va a usar. Esa persona necesita una cuenta de Zumbel con ese e-mail y tiene que aceptar la transferencia desde sus tickets.',
          ],
          [
            'Mientras no la acepte, podés cancelar la transferencia. Una vez aceptada, el ticket pasa a su cuenta, deja de estar en la tuya y solo puede usarlo esa persona.',
          ],
        ],
      },
      {
        question: '¿Por qué no se permite la reventa?',
        answer: [
          [
            'Para cuidar a quienes compran y a los artistas: la reventa encarece las entradas y es la vía más común de estafas con tickets falsos o duplicados. Los tickets revendidos pueden anularse sin reintegro. Si no podés ir, transferí tu ticket a alguien de confianza.',
          ],
        ],
      },
    ],
  },
  {
    heading: 'Mis tickets',
    cards: [
      {
        question: '¿Tengo que imprimir o retirar mi ticket?',
        answer: [
          [
            'No. Tu ticket es digital: lo llevás en el celular y lo mostrás en la entrada. Si el evento es digital, lo ves con el código de tu ticket en ',
            LIVE_SITE,
            '.',
          ],
        ],
      },
      {
        answer: [
          [
            'Si igual querés tener una copia, podés descargarlo: en la web, desde tu perfil, en la sección de tus compras; en la app, abrí el ticket y guardalo como imagen en tu celular.',
          ],
        ],
      },
      {
        question: 'No me aparece el ticket',
        answer: [
          [
            'Fijate de haber entrado con la misma cuenta con la que compraste. Si pagaste en efectivo, el ticket aparece cuando se acredita el pago, hasta 48 horas hábiles después. Si pasó ese tiempo, escribinos con el número de tu cupón.',
          ],
        ],
      },
      {
        question: 'No me llegó el ticket por e-mail',
        answer: [
          [
            'Revisá las carpetas de correo no deseado y de promociones. De todos modos no necesitás el e-mail: todos tus tickets están en ',
            MIS_TICKETS,
            '.',
          ],
        ],
      },
    ],
  },
  {
    heading: 'Ingreso al evento',
    cards: [
      {
        question: '¿Cómo entro a un evento presencial?',
        answer: [
          [
            'Abrí el ticket en la app y mostrá su código QR en la puerta, junto con tu documento. Subí el brillo de la pantalla; si no vas a tener señal en el lugar, guardá el ticket como imagen antes de salir.',
          ],
        ],
      },
      {
        question: '¿Cómo veo un evento digital?',
        answer: [
          [
            'Entrá a ',
            LIVE_SITE,
            ' un rato antes del horario y escribí el código de tu ticket. Cada código puede usarse en un solo dispositivo a la vez.',
          ],
        ],
      },
      {
        question: 'Compré con amigos o me transfirieron un ticket, ¿cómo entramos?',
        answer: [
          [
            'Si compraste varias entradas, podés entrar con todos o transferirle a cada uno su ticket para que entren por separado. Un ticket transferido lo usa quien lo aceptó, con su propio documento.',
          ],
        ],
      },
    ],
  },
  {
    heading: 'Mi cuenta',
    cards: [
      {
        question: '¿Cómo creo y activo mi cuenta?',
        answer: [
          [
            'Desde la pestaña "Cuenta", tocá "Registrate" y completá tus datos. Te mandamos un e-mail con un enlace para activarla: hasta que lo abras no vas a poder ingresar. Si entrás con Facebook, Google o Apple, la cuenta queda activa al momento.',
          ],
        ],
      },
      {
        question: '¿Cómo cambio mis datos?',
        answer: [['Para cambiar tu nombre, documento, teléfono u otros datos, ', { link: 'goAccount', text: 'hacé clic acá' }, '.']],
      },
      {
        question: '¿Cómo cambio mi contraseña?',
        answer: [
          [
            'Podés cambiarla cuando quieras desde tu ',
            { link: 'changePassword', text: 'perfil' },
            '. Si no la recordás, usá "¿Olvidaste tu contraseña?" al ingresar.',
          ],
        ],
      },
      {
        question: 'Mi cuenta figura como inactiva',
        answer: [
          [
            'Todavía no la activaste. Buscá el e-mail de bienvenida de Zumbel (revisá el correo no deseado) y tocá el enlace de activación. Si no lo encontrás, escribinos a ayuda@zumbel.com.ar desde esa dirección.',
          ],
        ],
      },
      {
        question: 'Ya no uso el e-mail con el que me registré',
        answer: [
          [
            'Escribinos a ayuda@zumbel.com.ar con tu nombre, tu documento y la dirección nueva. Para proteger tus tickets, antes de cambiarla vamos a verificar que la cuenta es tuya.',
          ],
        ],
      },
      {
        question: 'Me dice que mi documento ya está en uso',
        answer: [
          [
            'Cada documento puede estar en una sola cuenta. Seguramente ya te registraste antes: probá recuperar la contraseña con tu e-mail. Si creés que alguien usó tu documento, escribinos a ayuda@zumbel.com.ar.',
          ],
        ],
      },
    ],
  },
  {
    heading: 'Reintegros',
    cards: [
      {
        question: '¿Cuándo puedo pedir un reintegro?',
        answer: [
          [
            'Cuando el evento se cancela, o se reprograma y no podés ir a la nueva fecha. También podés arrepentirte de la compra dentro de los 10 días corridos desde que la hiciste, siempre que falten más de 48 horas para el evento. El cargo por servicio no se reintegra cuando el evento se hizo según lo anunciado.',
          ],
        ],
      },
      {
        question: '¿Cómo lo pido?',
        answer: [
          [
            'Completá el formulario de reintegro con tu número de compra y el e-mail de tu cuenta. Te respondemos por e-mail en hasta 5 días hábiles.',
          ],
          [{ button: 'requestRefund', text: 'Solicitar Reintegro' }],
        ],
      },
      {
        question: '¿Cómo me devuelven el dinero?',
        answer: [
          [
            'Con tarjeta de crédito, el reintegro aparece en tu resumen en uno o dos cierres. Con débito, vuelve a tu cuenta en hasta 10 días hábiles. Si pagaste en efectivo, te lo transferimos a una cuenta bancaria o virtual a tu nombre (te pedimos el CBU o CVU). Los pagos internacionales vuelven a la misma tarjeta, en dólares.',
          ],
        ],
      },
    ],
  },
  {
    heading: 'Plazos',
    cards: [
      {
        question: '¿Hasta cuándo puedo hacer cada trámite?',
        answer: [
          [
            'Compra con tarjeta: hasta 2 horas antes de la función. Pago en efectivo: el cupón tiene que pagarse antes de su vencimiento y hasta 72 horas antes de la función. Transferencia de un ticket: hasta 1 hora antes. Pedido de reintegro por arrepentimiento: hasta 48 horas antes.',
          ],
        ],
      },
    ],
  },
  {
    heading: 'Artistas y productores',
    cards: [
      {
        question: 'Quiero vender las entradas de mi evento con Zumbel',
        answer: [
          [
            'Escribinos a productores@zumbel.com.ar contándonos qué evento hacés, dónde y cuándo. Te ayudamos a armar la venta, las funciones y los tipos de entrada, y te damos acceso a los reportes de venta en tiempo real.',
          ],
        ],
      },
      {
        question: '¿Qué incluye el cargo por servicio?',
        answer: [
          [
            'Cubre la venta online, los medios de pago, el envío del ticket digital, el control de acceso con QR y la atención a quienes compran. Se muestra siempre antes de pagar.',
          ],
        ],
      },
    ],
  },
  {
    heading: '¿Necesitás más ayuda?',
    cards: [
      {
        question: 'No encontré mi respuesta',
        answer: [
          [
            'Escribinos a ayuda@zumbel.com.ar contándonos qué pasó, con el e-mail de tu cuenta y, si es sobre una compra, su número. Te respondemos de lunes a viernes de 9 a 18 horas.',
          ],
        ],
      },
    ],
  },
];
