import { describe, expect, it, vi } from 'vitest';
import { PlumeButtons, buttonColor } from './buttons';
import { PlumeTheme } from './theme';

describe('button colour', () => {
  it.each([
    [false, false, '#3377FF'],
    [false, true, '#0A54E8'],
    [true, false, '#98A1B3'],
    [true, true, '#98A1B3'],
  ])('disabled %s, pressed %s gives %s', (disabled, pressed, colour) => {
    expect(buttonColor({ disabled, pressed })).toBe(colour);
  });
});

describe('PlumeButtons', () => {
  it('createButton without a tap action is disabled, with the default sizes', () => {
    const node = PlumeButtons.createButton('下一步');
    expect(node.props).toMatchObject({ text: '下一步', disabled: true, horizontal: 14, minHeight: 32, minWidth: 48, textSize: 18 });
  });

  it('createButton with a tap action and sizes', () => {
    const tap = vi.fn();
    const node = PlumeButtons.createButton('登录', tap, { minWidth: 200, minHeight: 44, textSize: 16, horizontal: 20 });
    expect(node.props).toMatchObject({ disabled: false, onTap: tap, minWidth: 200, minHeight: 44, textSize: 16, horizontal: 20 });
  });

  it('createBlueButton wraps the child with the platform tap area', () => {
    const node = PlumeButtons.createBlueButton('child', () => undefined);
    expect(node.props).toMatchObject({ disabled: false, compact: false });
  });
});

describe('PlumeTheme.light', () => {
  it('carries the primary colour to the kit and to Vant', () => {
    expect(PlumeTheme.light.primaryColor).toBe('#0A54E8');
    expect(PlumeTheme.light.cssVariables['--van-primary-color']).toBe('#0A54E8');
    expect(PlumeTheme.light.scaffoldBackgroundColor).toBe('#F2F5FA');
  });
});
