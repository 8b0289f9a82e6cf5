// Pictures are drawn here rather than stored, so the demo needs no image files
// and no outside address: a gradient in the subject's own hue and a few
// musical notes; portraits carry their subject's initials.

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

export function initials(name: string): string {
  const words = name
    .replace(/[()]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 2 || /^[A-ZÁÉÍÓÚÑ]/.test(w));
  const letters = words.slice(0, 2).map((w) => w.charAt(0).toUpperCase());
  return letters.join('') || '?';
}

function note(x: number, y: number, size: number, opacity: number): string {
  const r = size * 0.28;
  return (
    `<g fill="#fff" opacity="${opacity}">` +
    `<ellipse cx="${x}" cy="${y}" rx="${r * 1.2}" ry="${r}" transform="rotate(-20 ${x} ${y})"/>` +
    `<rect x="${x + r * 0.95}" y="${y - size}" width="${size * 0.07}" height="${size}"/>` +
    `<path d="M${x + r * 0.95} ${y - size} q ${size * 0.35} ${size * 0.15} ${size * 0.3} ${size * 0.5}" stroke="#fff" stroke-width="${size * 0.06}" fill="none"/>` +
    '</g>'
  );
}

function equaliser(width: number, height: number, hue: number): string {
  const bars: string[] = [];
  const count = 24;
  const barWidth = width / count;
  for (let i = 0; i < count; i++) {
    const h = height * (0.04 + 0.12 * Math.abs(Math.sin(i * 1.7 + hue)));
    bars.push(
      `<rect x="${(i * barWidth + barWidth * 0.2).toFixed(1)}" y="${(height - h).toFixed(1)}" width="${(barWidth * 0.6).toFixed(1)}" height="${h.toFixed(1)}" rx="3"/>`,
    );
  }
  return `<g fill="#fff" opacity="0.18">${bars.join('')}</g>`;
}

export type EventVariant = 'grilla' | 'destacado' | 'cabecera';

const SIZES: Record<EventVariant, [number, number]> = {
  grilla: [600, 400],
  destacado: [900, 1100],
  cabecera: [1200, 640],
};

export function eventPicture(opts: { name: string; hue: number; variant: EventVariant }): string {
  const [w, h] = SIZES[opts.variant];
  const hue = opts.hue;
  // No lettering: an SVG's text is laid out and shaped by every page that shows
  // it, and a home of twenty lettered posters spent more time painting them
  // than drawing its cards. The app writes the name beside them.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeXml(opts.name)}">` +
    '<defs>' +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},75%,22%)"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.8" cy="0.2" r="0.7"><stop offset="0" stop-color="hsl(${(hue + 30) % 360},90%,70%)" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
    '</defs>' +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#glow)"/>` +
    note(w * 0.12, h * 0.3, h * 0.16, 0.5) +
    note(w * 0.24, h * 0.2, h * 0.11, 0.35) +
    note(w * 0.34, h * 0.34, h * 0.08, 0.25) +
    equaliser(w, h, hue) +
    '</svg>'
  );
}

/**
 * A square portrait (artists, users); the app draws it inside a circle. The
 * name shows only as its initials; `label` names the picture for screen
 * readers (the name itself when absent).
 */
export function portrait(opts: { name: string; hue: number; caption?: string; label?: string }): string {
  const s = 400;
  const hue = opts.hue;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" role="img" aria-label="${escapeXml(opts.label ?? opts.name)}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,28%)"/></linearGradient></defs>` +
    `<rect width="${s}" height="${s}" fill="url(#bg)"/>` +
    note(s * 0.78, s * 0.3, s * 0.16, 0.3) +
    `<text x="${s / 2}" y="${s * 0.6}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="800" font-size="${s * 0.34}" fill="#fff">${escapeXml(initials(opts.name))}</text>` +
    (opts.caption
      ? `<text x="${s / 2}" y="${s * 0.82}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${s * 0.07}" fill="#fff" opacity="0.85">${escapeXml(opts.caption)}</text>`
      : '') +
    '</svg>'
  );
}

/** A stable hue for subjects that have none stored (users). */
export function hueOf(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}
