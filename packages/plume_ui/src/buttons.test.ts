/*
 * Renders the kit's buttons to HTML on the server, with no DOM, and checks colour, sizes, disabled
 * state and text in the output. The `rendered` helper turns the HTML into a plain object that the
 * tests compare. The colour rule and the theme's Vant variable are checked directly, without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import type { VNode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PlumeButtons, buttonColor } from './buttons';
import { PlumeColors, PlumeTheme } from './theme';

/** The rendered button: its style as a map, whether it is disabled, its text and whether its tap area is compact. */
async function rendered(node: VNode): Promise<{ style: Record<string, string>; disabled: boolean; text: string; compact: boolean }> {
  const html = await renderToString(node);
  const button = /<button([^>]*)>(.*)<\/button>/s.exec(html)!;
  // Turns the inline style into a map: `padding:5px 14px` becomes the key `padding` with the value
  // `5px 14px`. A button without a style attribute gives an empty map.
  const style = Object.fromEntries(
    (/style="([^"]*)"/.exec(button[1])?.[1] ?? '')
      .split(';')
      .filter((d) => d.includes(':'))
      .map((d) => d.split(':').map((p) => p.trim()) as [string, string]),
  );
  // The comments stripped from the text are markers Vue's server renderer puts around slot
  // content. `compact` is read from the whole HTML because its class is not looked for on the
  // button itself.
  return {
    style,
    disabled: /\sdisabled(\s|$|=)/.test(button[1]),
    text: button[2].replace(/<!--.*?-->/g, ''),
    compact: /class="plume-button-area compact"/.test(html),
  };
}

describe('button colour', () => {
  // The last row, both disabled and pressed, is the one that settles the precedence.
  it.each([
    [false, false, PlumeColors.blue],
    [false, true, PlumeColors.pressed],
    [true, false, PlumeColors.disabled],
    [true, true, PlumeColors.disabled],
  ])('disabled %s, pressed %s gives %s: disabled wins over pressed', (disabled, pressed, colour) => {
    expect(buttonColor({ disabled, pressed })).toBe(colour);
  });
});

describe('PlumeButtons', () => {
  it('a text button without a tap action is disabled and grey, in the default sizes', async () => {
    expect(await rendered(PlumeButtons.createButton('下一步'))).toEqual({
      style: { background: PlumeColors.disabled, 'min-width': '48px', 'min-height': '32px', padding: '5px 14px', 'font-size': '18px' },
      disabled: true,
      text: '下一步',
      compact: true,
    });
  });

  it('a text button with a tap action is blue and takes the sizes it is given', async () => {
    // `horizontal` changes only the second padding value: 20 gives `5px 20px`.
    const node = PlumeButtons.createButton('更新', () => undefined, { minWidth: 200, minHeight: 40, textSize: 16, horizontal: 20 });
    expect(await rendered(node)).toEqual({
      style: { background: PlumeColors.blue, 'min-width': '200px', 'min-height': '40px', padding: '5px 20px', 'font-size': '16px' },
      disabled: false,
      text: '更新',
      compact: true,
    });
  });

  it('a button around a child shows the child in its own text size, in a tap area of full height', async () => {
    const { style, disabled, text, compact } = await rendered(PlumeButtons.createBlueButton('<b>x</b>', () => undefined));
    expect([style.background, style['font-size'], disabled, compact]).toEqual([PlumeColors.blue, undefined, false, false]);
    // The child is text, escaped, never markup.
    expect(text).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('PlumeTheme.light', () => {
  it('gives Vant the kit\'s own primary colour', () => {
    expect(PlumeTheme.light.cssVariables['--van-primary-color']).toBe(PlumeTheme.light.primaryColor);
  });
});
