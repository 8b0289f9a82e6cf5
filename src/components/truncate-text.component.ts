import { decodeHTML } from 'entities';

/**
 * Descriptions are shown as text, never as markup. Backends edited through a
 * rich-text form sometimes send tags and entities: those become plain text
 * (paragraphs and line breaks kept as line breaks) so that the user reads
 * words, not "<p>". The result is bound as text, so nothing here is trusted.
 */
export function plainText(value: string | null | undefined): string {
  if (!value) return '';
  if (!/[<&]/.test(value)) return value;
  // Only what looks like a tag goes: "5 < 6" in a plain sentence stays as written.
  const withoutTags = value
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>/gi, '');
  return decodeHTML(withoutTags)
    .replace(/\u00a0/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export type TruncateMode = 'empty' | 'short' | 'truncated' | 'expanded';

/** The collapsible description: the short text, and a button that swaps in the long one when the short one is long. */
export class TruncateTextComponent {
  text_short = '';
  text_long = '';
  readonly limit = 40;
  truncating = true;

  constructor(textShort: string | null | undefined, textLong: string | null | undefined) {
    this.setTexts(textShort, textLong);
  }

  setTexts(textShort: string | null | undefined, textLong: string | null | undefined): void {
    this.text_short = plainText(textShort);
    this.text_long = plainText(textLong);
  }

  /**
   * The limit only decides whether the long text is offered: the short text is
   * never cut, and one of 40 characters (UTF-16 units) or fewer never leads to
   * the long one.
   */
  get mode(): TruncateMode {
    if (this.text_short.length === 0) return 'empty';
    if (this.text_short.length <= this.limit) return 'short';
    return this.truncating ? 'truncated' : 'expanded';
  }

  get shown(): string {
    return this.mode === 'expanded' ? this.text_long : this.mode === 'empty' ? '' : this.text_short;
  }

  get buttonText(): string | null {
    if (this.mode === 'truncated') return 'ver más';
    if (this.mode === 'expanded') return 'ver menos';
    return null;
  }

  toggle(): void {
    this.truncating = !this.truncating;
  }
}
