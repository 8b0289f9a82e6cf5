import { expect, type Locator } from './fixtures';

/** What the page drew of the icons under one element. */
export interface IconReport {
  /** Icons on screen that were looked at. */
  checked: number;
  /** One line per icon that draws nothing, naming it. */
  problems: string[];
}

/**
 * Looks at every icon the user can see under the element: each ion-icon
 * (also those inside Ionic's own components, such as the back button) must
 * have resolved an icon whose drawing puts ink on a canvas, and so must each
 * of our inline drawings (the tab bar's and the event cards' glyphs), drawn
 * with the stroke the page gives it. A blank or missing drawing is a problem.
 */
export function iconReport(scope: Locator): Promise<IconReport> {
  return scope.evaluate(async (root) => {
    const problems: string[] = [];
    let checked = 0;

    // Ionic's own classes (mode, state, slots) say nothing about which icon it is.
    const ionic =
      /^(md|ios|hydrated|sc-.*|ion-.*|in-.*|tab-.*|button-.*|activatable|ripple-.*|focusable|show-.*|has-.*|item-(lines|has|fill|label|interactive|multiple).*|list-.*|toolbar-.*|title-.*|flip-rtl|icon-.*)$/;
    const named = (el: Element | null): string => {
      for (
        let at = el;
        at;
        at = at.parentElement ?? (at.getRootNode() instanceof ShadowRoot ? (at.getRootNode() as ShadowRoot).host : null)
      ) {
        const own = Array.from(at.classList).filter((c) => !ionic.test(c));
        if (own.length) return `${at.tagName.toLowerCase()}.${own.join('.')}`;
      }
      return '?';
    };
    const describe = (el: Element): string => {
      const self = Array.from(el.classList).filter((c) => !ionic.test(c));
      const inShadow = el.getRootNode() instanceof ShadowRoot ? ` of ${(el.getRootNode() as ShadowRoot).host.tagName.toLowerCase()}` : '';
      return `${el.tagName.toLowerCase()}${self.length ? `.${self.join('.')}` : ''}${inShadow} in ${named(el.parentElement ?? null)}`;
    };

    const onScreen = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && el.checkVisibility({ opacityProperty: true });
    };

    /** How many pixels of a picture, drawn at 48×48, are not transparent. */
    const ink = async (address: string): Promise<number | 'not loaded'> => {
      const picture = new Image(48, 48);
      picture.src = address;
      try {
        await picture.decode();
      } catch {
        return 'not loaded';
      }
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0, 48, 48);
      const { data } = context.getImageData(0, 0, 48, 48);
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      return painted;
    };

    const transparent = (colour: string) => /^rgba\(.*,\s*0\)$/.test(colour) || colour === 'transparent';

    // ion-icon elements, in the page and in the shadow roots of Ionic's components.
    const icons: Element[] = [];
    const collect = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.querySelectorAll('*'))) {
        if (el.tagName === 'ION-ICON') icons.push(el);
        else if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(root);
    if (root.shadowRoot) collect(root.shadowRoot);

    for (const icon of icons.filter(onScreen)) {
      checked++;
      const svg = icon.shadowRoot?.querySelector('.icon-inner svg');
      if (!svg) {
        problems.push(`${describe(icon)}: no drawing`);
        continue;
      }
      if (transparent(getComputedStyle(icon).color)) problems.push(`${describe(icon)}: transparent colour`);
      const copy = svg.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      const painted = await ink(`data:image/svg+xml,${encodeURIComponent(copy.outerHTML)}`);
      if (painted === 'not loaded') problems.push(`${describe(icon)}: drawing does not load`);
      else if (painted === 0) problems.push(`${describe(icon)}: drawing paints nothing`);
    }

    // Our inline drawings: their stroke comes from the page's styles, so the copy carries it.
    for (const el of Array.from(root.querySelectorAll('svg.zmb-glyph')).filter(onScreen)) {
      checked++;
      const style = getComputedStyle(el);
      if (transparent(style.stroke) || style.stroke === 'none') problems.push(`${describe(el)}: transparent colour`);
      const copy = el.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      for (const property of ['stroke', 'stroke-width', 'fill'] as const) copy.setAttribute(property, style.getPropertyValue(property));
      const painted = await ink(`data:image/svg+xml,${encodeURIComponent(copy.outerHTML)}`);
      if (painted === 'not loaded') problems.push(`${describe(el)}: drawing does not load`);
      else if (painted === 0) problems.push(`${describe(el)}: drawing paints nothing`);
    }
    return { checked, problems };
  });
}

/** Every icon on screen under the element draws, and there are at least `atLeast` of them. */
export async function expectIconsDrawn(scope: Locator, atLeast: number): Promise<void> {
  // Ionic loads an icon's drawing once the icon comes into view: give it a moment.
  await expect
    .poll(async () => {
      const { checked, problems } = await iconReport(scope);
      return { enough: checked >= atLeast ? true : `${checked} of ${atLeast} icons on screen`, problems };
    })
    .toEqual({ enough: true, problems: [] });
}
