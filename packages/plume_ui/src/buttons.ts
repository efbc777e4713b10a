import { h, type VNode, type VNodeChild } from 'vue';
import PlumeButton from './PlumeButton.vue';

export { buttonColor } from './button_color';

export interface ButtonOptions {
  /** Inner space left and right (default 14). */
  horizontal?: number;
  /** Minimum height (default 32). */
  minHeight?: number;
  /** Minimum width (default 48). */
  minWidth?: number;
}

export interface TextButtonOptions extends ButtonOptions {
  /** Text size (default 18). */
  textSize?: number;
}

export class PlumeButtons {
  /**
   * A text button in white; without `onTap` it is disabled (grey, taps ignored). While the promise `onTap` returns is
   * pending, further taps are ignored.
   */
  static createButton(text: string, onTap?: (() => unknown) | null, options: TextButtonOptions = {}): VNode {
    return h(PlumeButton, {
      text,
      onTap: onTap ?? undefined,
      disabled: !onTap,
      horizontal: options.horizontal ?? 14,
      minHeight: options.minHeight ?? 32,
      minWidth: options.minWidth ?? 48,
      textSize: options.textSize ?? 18,
      compact: true,
    });
  }

  /** The same button style around any child, which brings its own text style; taps as `createButton`. */
  static createBlueButton(child: VNodeChild, onTap?: (() => unknown) | null, options: ButtonOptions = {}): VNode {
    return h(
      PlumeButton,
      {
        onTap: onTap ?? undefined,
        disabled: !onTap,
        horizontal: options.horizontal ?? 14,
        minHeight: options.minHeight ?? 32,
        minWidth: options.minWidth ?? 48,
        compact: false,
      },
      { default: () => child },
    );
  }
}
