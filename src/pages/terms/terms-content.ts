/** The terms and conditions of sale, as the service publishes them. */

export interface TermsSection {
  /**
   * The number is part of the string, as in "1. Descripción de los servicios", and is not worked
   * out from the position. Adding, removing or moving a section means renumbering the headings
   * after it by hand; the terms page test reads the leading numbers and expects 1 to 9 in order.
   */
  heading: string;
  /**
   * One string per paragraph, in reading order. Sections with a single paragraph, such as 6, 8 and
   * 9, still hold it in an array, so a reader of this type needs no second case.
   */
  paragraphs: string[];
}

/**
 * The whole document as plain strings, with no markup in them. The fields are not readonly, so the
 * type does not stop code that holds the object from changing it.
 */
export interface TermsText {
  /**
   * The document's own heading, separate from the screen title in TERMS_TEXTS: the two are worded
   * differently, and changing one leaves the other as it is.
   */
  heading: string;
  /**
   * Unnumbered paragraphs that come before section 1. They define the short names for the seller
   * and for "el Organizador" that the sections then use, so those definitions have to stay ahead
   * of the sections. The terms page test expects exactly two.
   */
  intro: string[];
  /**
   * The array order is the document order, and position and number differ by one: `sections[4]` is
   * section 5, on personal data. The terms page test looks there for the data protection law, so a
   * section inserted before it breaks that check as well as the numbering.
   */
  sections: TermsSection[];
  /**
   * A complete sentence written by hand, not computed, so an edit to the text leaves it unchanged
   * unless it is edited too. The terms page test requires the "Última actualización: " opening
   * and, at the end, a four-digit year followed by a full stop.
   */
  updated: string;
}

/**
 * One object shared by the whole program: TermsPage exposes this very reference, not a copy, so a
 * change made through one page would show in the next. The periods named in the text, such as the
 * ten minutes for a card payment, are only words here; nothing in the object ties them to a limit
 * applied by code.
 */
export const TERMS: TermsText = {
  heading: 'Términos y Condiciones de uso y de venta',
  intro: [
    'Zumbel S.R.L. (en adelante, "Zumbel") vende entradas para espectáculos en vivo y transmitidos por internet a través de su sitio web www.zumbel.com.ar y de su aplicación para celulares. El uso de cualquiera de ellos implica la aceptación de estos Términos y Condiciones.',
    'Zumbel actúa como agente de venta de los organizadores, productores y salas de cada evento (en adelante, "el Organizador"), que son los únicos responsables de su realización, contenido, horario, lugar y condiciones de acceso. Zumbel no organiza los eventos ni responde por ellos más allá de la venta de las entradas y de lo que estos términos establecen.',
  ],
  sections: [
    {
      heading: '1. Descripción de los servicios',
      paragraphs: [
        'Zumbel ofrece la consulta de eventos, la compra de entradas con distintos medios de pago, la entrega de un ticket digital con un código único, la transferencia de tickets entre usuarios y el acceso a los eventos transmitidos por internet con ese código.',
        'Zumbel cobra por cada entrada un cargo por servicio, que se informa antes de confirmar el pago y se suma al precio fijado por el Organizador.',
      ],
    },
    {
      heading: '2. Necesidad de registrarse',
      paragraphs: [
        'Para comprar es necesario registrarse con datos verdaderos, completos y actualizados, y activar la cuenta desde el correo que Zumbel envía. Cada persona puede tener una sola cuenta, asociada a un único documento de identidad.',
        'El usuario es responsable de mantener en reserva su contraseña y de todo lo que se haga desde su cuenta. Zumbel puede suspender las cuentas con datos falsos o usadas en forma fraudulenta.',
      ],
    },
    {
      heading: '3. Compra de entradas',
      paragraphs: [
        'La compra queda confirmada cuando el pago es aprobado por el medio elegido. Mientras se completa el pago con tarjeta, las entradas elegidas se reservan por diez minutos; vencido ese plazo se liberan.',
        'Los pagos en efectivo deben hacerse antes del vencimiento del cupón; un cupón vencido o impago no da derecho a entrada alguna. Las entradas sin cargo se reservan del mismo modo que las pagas.',
        'Los precios, la cantidad máxima de entradas por compra y las restricciones de edad son los que fija el Organizador para cada función.',
      ],
    },
    {
      heading: '4. Uso de las entradas',
      paragraphs: [
        'Cada ticket permite un solo ingreso. El código QR se valida en la entrada junto con el documento del titular; el primero que lo presenta es el que ingresa. Zumbel no responde por tickets copiados, compartidos o comprados a terceros.',
        'La reventa está prohibida. Un ticket puede transferirse sin costo desde la aplicación a otra persona registrada, que pasa a ser su titular al aceptar la transferencia.',
        'El Organizador puede negar el ingreso a quien no cumpla las normas de la sala o las restricciones de edad del evento.',
      ],
    },
    {
      heading: '5. Privacidad de los datos personales',
      paragraphs: [
        'Zumbel trata los datos personales de sus usuarios conforme a la Ley N.º 25.326 de Protección de los Datos Personales y sus normas complementarias. Los datos se usan para procesar las compras, emitir y controlar los tickets y comunicar novedades de los eventos comprados.',
        'Zumbel comparte con el Organizador los datos necesarios para el control de acceso. Los datos de las tarjetas no son almacenados por Zumbel: los procesa directamente el prestador de pagos.',
        'El titular de los datos puede ejercer en forma gratuita su derecho de acceso, rectificación y supresión escribiendo a datos@zumbel.com.ar. La Agencia de Acceso a la Información Pública, órgano de control de la Ley N.º 25.326, atiende las denuncias y reclamos relativos a su cumplimiento.',
      ],
    },
    {
      heading: '6. Contenidos y sitios vinculados',
      paragraphs: [
        'Las descripciones, imágenes y datos de cada evento son provistos por el Organizador. Los enlaces a sitios de terceros, incluidos los de transmisión y de pagos, se ofrecen para comodidad del usuario; Zumbel no controla esos sitios ni responde por su contenido.',
      ],
    },
    {
      heading: '7. Cláusulas especiales sobre reintegros',
      paragraphs: [
        'Si un evento se cancela, el Organizador reintegra el valor de las entradas a través de Zumbel, por el mismo medio de pago. Si se reprograma, las entradas valen para la nueva fecha; quien no pueda asistir puede pedir el reintegro dentro del plazo que se informe.',
        'El comprador puede revocar la compra dentro de los diez días corridos desde su realización, siempre que falten más de cuarenta y ocho horas para el evento, mediante el formulario de reintegro.',
        'El cargo por servicio no se reintegra cuando el evento se realizó según lo anunciado.',
      ],
    },
    {
      heading: '8. Jurisdicción y ley aplicable',
      paragraphs: [
        'Estos términos se rigen por las leyes de la República Argentina. Toda controversia se somete a los tribunales ordinarios con competencia en el domicilio del consumidor, conforme a la Ley N.º 24.240 de Defensa del Consumidor.',
      ],
    },
    {
      heading: '9. Domicilio legal',
      paragraphs: [
        'Zumbel S.R.L. constituye domicilio legal en la Ciudad Autónoma de Buenos Aires, donde serán válidas todas las notificaciones. Las consultas pueden hacerse a ayuda@zumbel.com.ar.',
      ],
    },
  ],
  updated: 'Última actualización: 1 de marzo de 2026.',
};
