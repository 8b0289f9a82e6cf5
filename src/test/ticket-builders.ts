import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Ticket, TicketInvitation } from '../providers/ticket-records';

/** The signed-in user of the ticket tests. */
export const ME = 1;
export const OTHER = 2;

/** A ticket as the backend sends it, bought and held by ME, with a code and no transfer; `over` replaces members. */
export function ticket(over: Partial<Ticket> = {}): Ticket {
  return {
    id: 31,
    codigo: 'ZB7K2Q',
    id_funcion: 7,
    id_entrada: 12,
    transferido: 0,
    id_usuario_comprador: ME,
    id_usuario_asistente: ME,
    transfer: null,
    function_name: 'Función noche',
    function_date: 'Sábado 14 de marzo de 2026 - 21:30 hs',
    function_date_plain: '2026-03-14 21:30:00',
    evento: {
      imagen_grilla: 'http://demo/img/events/4/grilla.svg',
      nombre_evento: 'Noche de Rock Nacional',
      function_fulldate: 'Sábado 14 de marzo de 2026 - 21:30 hs',
      fecha_funcion: '14/03/2026',
      lugar: 'Luna Park',
    },
    event: {
      name: 'Noche de Rock Nacional',
      place: { name: 'Luna Park', address: 'Av. Madero 420' },
      image: { image_grilla: 'http://demo/img/events/4/grilla.svg' },
    },
    user_buyer_first_name: 'Ana',
    user_buyer_last_name: 'García',
    user_buyer_dni: '30111222',
    user_guest_first_name: '',
    user_guest_last_name: '',
    user_guest_dni: '',
    ...over,
  };
}

export function invitation(over: Partial<TicketInvitation> = {}): TicketInvitation {
  return {
    id: 9,
    ticket_id: 44,
    photo: 'http://demo/img/users/2.svg',
    first_name: 'Juan',
    last_name: 'Pérez',
    email: 'juan@example.com',
    nombre: 'Rosario Canta',
    fecha: 'Viernes 20 de marzo de 2026 - 20:00 hs',
    imagen_grilla: 'http://demo/img/events/8/grilla.svg',
    ...over,
  };
}

/** The text a PNG data address's QR code carries, read back by a QR decoder; null when none is found. */
export function readQr(dataUrl: string): { text: string; width: number; height: number } | null {
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code ? { text: code.data, width: png.width, height: png.height } : null;
}
