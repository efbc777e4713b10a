/*
 * Renders the small components shared by the exam screens to HTML strings and checks what each one
 * shows for its props and slots. The ring is checked through the numbers in its SVG attributes,
 * the others through their texts, labels and class names. Since rendering is on the server,
 * mounted hooks do not run, and the cases see the first output only.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PageStatus } from '@/common/qx_get_controller';
import CaptureBar from './capture_bar.vue';
import DualCameraFrame from './dual_camera_frame.vue';
import DualQrcodeCard from './dual_qrcode_card.vue';
import ProgressRing from './progress_ring.vue';

function render(component: Component, props: Record<string, unknown>, slots?: Record<string, () => unknown>): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(component, props, slots) }));
}

/** The arc's length and the circle's circumference as the ring draws them; undefined when no arc is drawn. */
function arc(html: string): { dash: number; circumference: number } | undefined {
  // The first number is the drawn dash and the second the gap. A gap as long as the whole
  // circumference keeps the dash from repeating around the circle.
  const found = /stroke-dasharray="([\d.]+) ([\d.]+)"/.exec(html);
  return found ? { dash: Number(found[1]), circumference: Number(found[2]) } : undefined;
}

describe('the progress ring', () => {
  // Values above 1, infinity included, must draw one full circle: with radius 36 the circumference
  // is about 226.19, so 0.25 gives a dash near 56.55 and 1.7 gives 226.19.
  it.each([
    [0.25, 0.25],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('at %s draws %s of the circle', async (value, share) => {
    const html = await render(ProgressRing, { value, size: 80, stroke: 6, radius: 36, color: '#2f7cf6', track: '#eeeeee' });
    const drawn = arc(html)!;
    expect(drawn.circumference).toBeCloseTo(2 * Math.PI * 36, 6);
    expect(drawn.dash / drawn.circumference).toBeCloseTo(share, 6);
  });

  it.each([0, -0.2, Number.NaN])('at %s draws the track alone (no dot for a round end)', async (value) => {
    const html = await render(ProgressRing, { value, size: 80, stroke: 5, color: '#3377ff', track: '#e6ecf5', round: true });
    expect(arc(html)).toBeUndefined();
    // One circle means the track alone. A zero-length dash with round ends would still paint a
    // dot, so the arc has to be left out entirely.
    expect(html.match(/<circle/g)).toHaveLength(1);
  });

  it('reaches the edge of its box unless given a radius, and starts at twelve o’clock', async () => {
    const html = await render(ProgressRing, { value: 0.5, size: 100, stroke: 6, color: '#3377ff', track: '#e6ecf5', round: true });
    // The radius is (100 - 6) / 2 = 47, which puts the outer edge of the stroke at 50, half the
    // box.
    expect(html).toContain('r="47"');
    // An SVG circle's dashes start at three o'clock; a quarter turn back about the centre moves
    // that start to the top.
    expect(html).toContain('transform="rotate(-90 50 50)"');
    expect(html).toContain('stroke-linecap="round"');
  });
});

describe('the second phone camera frame', () => {
  // Both slots are always supplied, so a missing video element shows that the frame withheld the
  // camera, not that none was given.
  const frame = (status: PageStatus, countdown: number) =>
    render(DualCameraFrame, { name: 'dual-rtc', status, title: '第二机位监控(模拟)', countdown }, { camera: () => h('video'), default: () => h('p', '主机状态:已连接') });

  it.each([
    ['loading', PageStatus.loading(), 'dual-rtc-loading', '正在加载..'],
    ['error', PageStatus.error('二维码已过期'), 'dual-rtc-error', '二维码已过期'],
  ])('while %s shows only that', async (_, status, part, text) => {
    const html = await frame(status, 30);
    expect(html).toContain(part);
    expect(html).toContain(text);
    expect(html).not.toContain('<video');
    expect(html).not.toContain('第二机位监控');
  });

  // At 600 seconds the text has minutes and seconds, at 0 it has seconds only, and a negative
  // value removes the countdown line.
  it.each([
    [600, '离监控结束还有\n10分0秒'],
    [0, '离监控结束还有\n0秒'],
    [-1, undefined],
  ])('with %s seconds left tells %j under the title and the camera', async (countdown, told) => {
    const html = await frame(PageStatus.success(), countdown);
    expect(html.indexOf('<video')).toBeLessThan(html.indexOf('dual-rtc-title'));
    expect(html).toContain('第二机位监控(模拟)');
    expect(html).toContain('主机状态:已连接');
    // The text must fill the element from tag to tag, while the pattern tolerates further
    // attributes after the class.
    if (told === undefined) expect(html).not.toContain('dual-rtc-countdown');
    else expect(html).toMatch(new RegExp(`class="dual-rtc-backing dual-frame-backing"[^>]*>${told}<`));
  });
});

describe('the capture bar', () => {
  it.each([
    ['outline', undefined, '关闭'],
    ['disc', '取消拍照', '取消拍照'],
  ])('in the %s look has the shutter and the close button %s', async (look, closeLabel, label) => {
    // An undefined prop takes the component's default in Vue, so the outline row also checks the
    // default label "关闭".
    const html = await render(CaptureBar, { look, closeLabel });
    expect(html).toContain('aria-label="拍照"');
    expect(html).toContain(`aria-label="${label}"`);
    expect(html).toContain(`capture-bar ${look}`);
  });
});

describe('the pairing card', () => {
  it.each([
    [true, 'DUAL-CODE'],
    [false, ''],
  ])('with loading %s and code %j shows the instruction over "正在加载.."', async (loading, text) => {
    const html = await render(DualQrcodeCard, { text, loading });
    expect(html).toContain('请用另一台设备下载Tarnova通过扫一扫功能扫描下方二维码开启第二机位,并架设在合适位置');
    expect(html).toContain('正在加载..');
    // In both rows the waiting text takes the place of the picture, so no img element may appear
    // yet.
    expect(html).not.toContain('<img');
  });
});
