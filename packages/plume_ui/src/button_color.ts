import { PlumeColors } from './theme';

/** Background of the kit's buttons: disabled (no tap action) wins over pressed, pressed over normal. */
export function buttonColor(state: { disabled: boolean; pressed: boolean }): string {
  if (state.disabled) return PlumeColors.disabled;
  if (state.pressed) return PlumeColors.pressed;
  return PlumeColors.blue;
}
