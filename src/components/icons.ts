/**
 * The app's own icon set. Each icon is a 24×24 stroke drawing, kept as its
 * shapes: ion-icon takes it as an SVG data address coloured with currentColor,
 * and ZmbGlyph draws the same shapes inline.
 */

/** One element of a drawing: its tag and attributes. */
export type Shape = readonly [tag: 'path' | 'rect' | 'circle', attributes: Readonly<Record<string, string>>];

const shapes = {
  'zmb-eventos': [
    ['rect', { x: '3', y: '5', width: '18', height: '16', rx: '2' }],
    ['path', { d: 'M3 10h18M8 3v4M16 3v4' }],
    ['path', { d: 'M8 14h3v3H8z' }],
  ],
  'zmb-ticket': [
    ['path', { d: 'M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4z' }],
    ['path', { d: 'M14 6v12', 'stroke-dasharray': '2 2' }],
  ],
  'zmb-perfil': [
    ['circle', { cx: '12', cy: '8', r: '4' }],
    ['path', { d: 'M4 21c0-4 3.6-7 8-7s8 3 8 7' }],
  ],
  'zmb-buscar': [
    ['circle', { cx: '10.5', cy: '10.5', r: '6.5' }],
    ['path', { d: 'M15.5 15.5 21 21' }],
  ],
  'zmb-ayuda': [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5' }],
    ['path', { d: 'M12 17.5v.01' }],
  ],
  'zmb-terminos': [
    ['path', { d: 'M6 3h9l4 4v14H6z' }],
    ['path', { d: 'M15 3v4h4M9 11h7M9 15h7M9 19h4' }],
  ],
  'zmb-pass': [
    ['rect', { x: '4', y: '10', width: '16', height: '11', rx: '2' }],
    ['path', { d: 'M8 10V7a4 4 0 0 1 8 0v3' }],
    ['path', { d: 'M12 14v3' }],
  ],
  'zmb-close': [
    ['path', { d: 'M14 4h5v16h-5' }],
    ['path', { d: 'M10 8l-4 4 4 4M6 12h10' }],
  ],
  'zmb-notificacion': [
    ['path', { d: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4z' }],
    ['path', { d: 'M10 20a2 2 0 0 0 4 0' }],
  ],
  'zmb-ubicacion': [
    ['path', { d: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z' }],
    ['circle', { cx: '12', cy: '9.5', r: '2.5' }],
  ],
  'zmb-calendario': [
    ['rect', { x: '3', y: '5', width: '18', height: '16', rx: '2' }],
    ['path', { d: 'M3 10h18M8 3v4M16 3v4' }],
  ],
  'zmb-reloj': [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 7v5l3 2' }],
  ],
  'zmb-flecha': [['path', { d: 'm9 6 6 6-6 6' }]],
  'zmb-share': [
    ['path', { d: 'M12 3v12M7.5 7.5 12 3l4.5 4.5' }],
    ['path', { d: 'M8 11H6a1 1 0 0 0-1 1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8a1 1 0 0 0-1-1h-2' }],
  ],
  'zmb-abajo': [['path', { d: 'm6 9 6 6 6-6' }]],
  'zmb-transferir': [['path', { d: 'M4 8h13l-3-3M20 16H7l3 3' }]],
  'zmb-lista': [
    ['path', { d: 'M9 6h11M9 12h11M9 18h11' }],
    ['path', { d: 'M4.5 6h.01M4.5 12h.01M4.5 18h.01' }],
  ],
  'zmb-cerrar': [['path', { d: 'M6 6l12 12M18 6 6 18' }]],
  'zmb-download': [
    ['path', { d: 'M12 3v12M7.5 10.5 12 15l4.5-4.5' }],
    ['path', { d: 'M5 19h14' }],
  ],
  'zmb-repetir': [
    ['path', { d: 'M17 2l3 3-3 3' }],
    ['path', { d: 'M4 11V9a4 4 0 0 1 4-4h12' }],
    ['path', { d: 'M7 22l-3-3 3-3' }],
    ['path', { d: 'M20 13v2a4 4 0 0 1-4 4H4' }],
  ],
} as const satisfies Record<string, readonly Shape[]>;

export type ZmbIconName = keyof typeof shapes;

function markupOf(drawing: readonly Shape[]): string {
  return drawing
    .map(
      ([tag, attributes]) =>
        `<${tag}${Object.entries(attributes)
          .map(([k, v]) => ` ${k}="${v}"`)
          .join('')}/>`,
    )
    .join('');
}

function dataUrl(drawing: readonly Shape[]): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${markupOf(drawing)}</svg>`;
  // ion-icon reads the markup after the comma as it stands, so it must not be percent-encoded.
  return `data:image/svg+xml;utf8,${svg}`;
}

export const zmbIcons: Record<ZmbIconName, string> = Object.fromEntries(
  Object.entries(shapes).map(([name, drawing]) => [name, dataUrl(drawing)]),
) as Record<ZmbIconName, string>;

export function zmbIcon(name: ZmbIconName): string {
  return zmbIcons[name];
}

/**
 * The shapes of a drawing, for places that repeat an icon many times (event
 * cards in long lists, the tab bar): an inline drawing costs far less to
 * create than an ion-icon element, and far less to paint than a CSS mask.
 */
export function zmbGlyph(name: ZmbIconName): readonly Shape[] {
  return shapes[name];
}
