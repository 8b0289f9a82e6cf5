import { h, type FunctionalComponent } from 'vue';
import { zmbGlyph, type ZmbIconName } from './icons';

/**
 * One of our drawings, inline, in the text colour (the `zmb-glyph` style).
 * Decorative: the control it sits in carries the name. A functional
 * component, with no instance of its own: lists draw dozens of them.
 */
const ZmbGlyph: FunctionalComponent<{ name: ZmbIconName; slot?: string }> = (props) =>
  h(
    'svg',
    { class: 'zmb-glyph', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false', slot: props.slot },
    zmbGlyph(props.name).map(([tag, attributes]) => h(tag, attributes)),
  );
ZmbGlyph.props = ['name', 'slot'];

export default ZmbGlyph;
