/** A field's text with its caret and, while an input method composes, the composing range. */
export interface TextEditingValue {
  text: string;
  /** Caret (collapsed selection) as a UTF-16 offset; the end of the text when absent. */
  selection?: number;
  /** The range an input method is still composing; absent or empty when nothing is composed. */
  composing?: { start: number; end: number };
}

/** Removes line breaks: every sign-in field is single-line. */
export function singleLine(value: TextEditingValue): TextEditingValue {
  return keepOnly(value, (ch) => ch !== '\n' && ch !== '\r');
}

/**
 * The sign-in form's filter: keeps Latin letters, the CJK characters U+4E00 to U+9FA5 and digits, and drops every other
 * character (spaces, the middle dot of names, punctuation). A value the input method is still composing passes
 * unchanged, so pinyin input works; the text is filtered once the composition is committed.
 */
export class CustomizedTextInputFormatter {
  readonly pattern = /[a-zA-Z]|[一-龥]|[0-9]/;

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const composing = newValue.composing;
    if (composing && composing.start >= 0 && composing.end > composing.start) return newValue;
    return keepOnly(newValue, (ch) => this.pattern.test(ch));
  }

  /** The filter applied to a committed text. */
  format(text: string): string {
    return this.formatEditUpdate({ text: '' }, { text: singleLine({ text }).text }).text;
  }
}

function keepOnly(value: TextEditingValue, keep: (ch: string) => boolean): TextEditingValue {
  const caret = value.selection ?? value.text.length;
  let text = '';
  let selection = 0;
  let offset = 0;
  for (const ch of value.text) {
    if (keep(ch)) {
      text += ch;
      if (offset < caret) selection += ch.length;
    }
    offset += ch.length;
  }
  return { text, selection };
}
