/**
 * The items of a JSON array that arrives in pieces of text, parsed batch by batch as the pieces come: each piece
 * is cut after the last top-level comma in it (outside strings), the items before the cut are parsed with
 * JSON.parse, and only the unfinished item after it is carried to the next piece. So a large reply is parsed while
 * it downloads, and its whole text and its whole parsed form are never held at once.
 *
 * A reply that is not an array (an error object, say) is kept whole and parsed at the end, so its value is known;
 * text that is no JSON throws a SyntaxError, from push() or from end().
 */
export class JsonArrayItems {
  /** Text not parsed yet: the start of an unfinished item, or the whole reply when it is no array. */
  private carry = '';
  /** Where the reply stands: before its first character, inside the array, after it, or not an array. */
  private state: 'start' | 'array' | 'closed' | 'other' = 'start';

  /** Takes the next piece of text; answers the items it completed, in order. */
  push(piece: string): unknown[] {
    if (this.state === 'other') {
      this.carry += piece;
      return [];
    }
    let text = this.carry + piece;
    let i = 0;
    if (this.state === 'start') {
      while (i < text.length && isBlank(text.charCodeAt(i))) i++;
      if (i === text.length) return [];
      if (text.charCodeAt(i) !== 0x5b) {
        this.state = 'other';
        this.carry = text.slice(i);
        return [];
      }
      this.state = 'array';
      text = text.slice(i + 1);
      i = 0;
    }
    if (this.state === 'closed') {
      if (!isBlankText(text)) throw new SyntaxError('Unexpected text after the end of the JSON array');
      this.carry = '';
      return [];
    }
    // The carried text starts at an item boundary: outside any string, at the array's own level.
    let depth = 0;
    let inString = false;
    let escaped = false;
    let cut = -1;
    let close = -1;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) {
        inString = true;
      } else if (c === 0x7b || c === 0x5b) {
        depth++;
      } else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) {
          close = i;
          break;
        }
        depth--;
      } else if (c === 0x2c && depth === 0) {
        cut = i;
      }
    }
    if (close >= 0) {
      if (!isBlankText(text.slice(close + 1))) throw new SyntaxError('Unexpected text after the end of the JSON array');
      if (text.charCodeAt(close) !== 0x5d) throw new SyntaxError('Unexpected "}" in a JSON array');
      this.state = 'closed';
      this.carry = '';
      const rest = text.slice(0, close);
      return isBlankText(rest) ? [] : (JSON.parse(`[${rest}]`) as unknown[]);
    }
    if (cut < 0) {
      this.carry = text;
      return [];
    }
    this.carry = text.slice(cut + 1);
    return JSON.parse(`[${text.slice(0, cut)}]`) as unknown[];
  }

  /**
   * Ends the reply: null when it was an array (all its items given out), else the value it holds. Throws when the
   * text stopped short or held no JSON at all.
   */
  end(): { value: unknown } | null {
    if (this.state === 'closed') return null;
    if (this.state === 'other') return { value: JSON.parse(this.carry) as unknown };
    throw new SyntaxError(this.state === 'start' ? 'The reply is empty' : 'The JSON array stops short');
  }
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isBlankText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isBlank(text.charCodeAt(i))) return false;
  return true;
}
