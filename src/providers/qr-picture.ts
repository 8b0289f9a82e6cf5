import QRCode from 'qrcode';

export const QR_SIZE = 300;

/**
 * The QR picture of a ticket as a PNG data address, drawn on the phone
 * itself: the ticket's code is what admits its holder, so it is never sent
 * to a chart service to be drawn.
 */
export function qrPicture(payload: string, size = QR_SIZE): Promise<string> {
  return QRCode.toDataURL(payload, { width: size, margin: 2, errorCorrectionLevel: 'M', type: 'image/png' });
}
