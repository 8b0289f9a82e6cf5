/*
 * Checks the collapsible description: which mode a pair of texts gives, what is shown and which
 * button goes with it, and how `plainText` turns markup into readable words. The mode is worked
 * out at every read from the short text's length and the `truncating` flag, so tests change the
 * texts or toggle and then read again.
 */
import { describe, expect, it } from 'vitest';
import { plainText, TruncateTextComponent } from './truncate-text.component';

const LONG = 'La descripción completa del evento, con todos los detalles.';
const chars = (n: number) => 'x'.repeat(n);

describe('TruncateTextComponent', () => {
  it.each([
    ['', 'empty', '', null],
    [chars(1), 'short', chars(1), null],
    [chars(40), 'short', chars(40), null],
    [chars(41), 'truncated', chars(41), 'ver más'],
  ])('a short text of %j is %s', (short, mode, shown, button) => {
    const block = new TruncateTextComponent(short, LONG);
    expect([block.mode, block.shown, block.buttonText]).toEqual([mode, shown, button]);
  });

  it('shows nothing for a missing short text, even with a long one', () => {
    const block = new TruncateTextComponent(null, LONG);
    expect([block.mode, block.shown]).toEqual(['empty', '']);
  });

  it('swaps in the long text with "ver más" and back with "ver menos"', () => {
    const block = new TruncateTextComponent(chars(41), LONG);
    block.toggle();
    expect([block.truncating, block.mode, block.shown, block.buttonText]).toEqual([false, 'expanded', LONG, 'ver menos']);
    block.toggle();
    expect([block.truncating, block.shown, block.buttonText]).toEqual([true, chars(41), 'ver más']);
  });

  it('never leads a short text of 40 characters to the long one', () => {
    const block = new TruncateTextComponent(chars(40), LONG);
    // The flag flips, but `mode` answers `short` before looking at it.
    block.toggle();
    expect(block.shown).toBe(chars(40));
  });

  it('counts UTF-16 units: 39 letters and one emoji make 41', () => {
    // The emoji is a surrogate pair, so 39 + 2 = 41 passes the limit of 40.
    expect(new TruncateTextComponent(`${chars(39)}😉`, LONG).mode).toBe('truncated');
  });

  it('follows new texts once the event arrives', () => {
    const block = new TruncateTextComponent('', '');
    block.setTexts(chars(50), LONG);
    expect(block.mode).toBe('truncated');
  });
});

describe('plainText', () => {
  // Entities are decoded after tags are removed, so an escaped tag survives as visible text. A
  // closing paragraph tag becomes a line break, and the one left at the end is trimmed.
  it.each([
    ['Texto llano, sin cambios: 5 < 6 & 7 > 2', 'Texto llano, sin cambios: 5 < 6 & 7 > 2'],
    ['<p>Primera l&iacute;nea</p><p>Segunda &amp; &uacute;ltima</p>', 'Primera línea\nSegunda & última'],
    ['Uno<br>dos<br/>tres', 'Uno\ndos\ntres'],
    ['<b onclick="steal()">Hola</b><script>alert(1)</script> mundo<img src=x onerror=alert(2)>', 'Hola mundo'],
    ['&lt;b&gt;no es una etiqueta&lt;/b&gt;', '<b>no es una etiqueta</b>'],
    ['Precio&nbsp;final', 'Precio final'],
  ])('%j reads as %j', (input, output) => {
    expect(plainText(input)).toBe(output);
  });

  it('keeps the paragraphs of a plain description', () => {
    // With no `<` or `&` in it, the value comes back untouched through the early return.
    expect(plainText('Uno.\n\nDos.')).toBe('Uno.\n\nDos.');
  });
});
