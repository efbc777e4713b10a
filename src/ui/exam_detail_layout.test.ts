/*
 * Renders the exam detail layout to an HTML string on the server and checks which cards, labels
 * and buttons a given detail produces. Each case passes a raw map through `ExamDetail.fromMap`, so
 * the model's reading of the map is exercised together with the layout. Nothing is mounted or
 * clicked; the assertions look only at the text.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PageStatus } from '@/common/qx_get_controller';
import { orderedMap } from '@/common/lists';
import { ExamDetail } from '@/data/model/exam_detail';
import ExamDetailLayout from './exam_detail_layout.vue';

type Json = Record<string, unknown>;

/**
 * The case's fields are spread last, so they override the defaults: a case giving
 * `commitmentStatus` "Y" replaces the "N" set here.
 */
function render(detail: Json, slot?: string): Promise<string> {
  const app = createSSRApp({
    render: () =>
      h(
        ExamDetailLayout,
        {
          title: '客观题笔试(模拟)',
          status: PageStatus.success(),
          detail: ExamDetail.fromMap({ groupName: '客观题笔试', commitmentStatus: 'N', examStatus: 'O', ...detail }),
          infoRows: () => orderedMap([['考生姓名:', '单校考生']]),
          showStart: true,
          onStart: () => undefined,
          onDemo: () => undefined,
        },
        slot ? { default: () => h('p', slot) } : undefined,
      ),
  });
  return renderToString(app);
}

/**
 * The only demonstration is of type "P", which is why the first case expects the document button
 * and rejects the video button.
 */
const full: Json = {
  noticeNote: '<p>须知</p>',
  cameraNote: '<p>拍摄</p>',
  subjectList: [{ subjectName: '素描', subjectIntr: '一' }],
  demoList: [{ resType: 'P', resUri: 'https://x/a.pdf' }],
  commitmentStatus: 'Y',
};

describe('the detail layout', () => {
  it.each([
    ['a full detail shows every card, the demonstration it has and the pledge label', full, ['考试信息', '考试须知', '考试内容', '拍摄要求', '查看示范文档', '诚信考试承诺书-已签'], ['查看示范视频']],
    ['without notice, subjects and camera note only the information card and the start button', { commitmentStatus: 'N' }, ['考试信息', '开始考试'], ['考试须知', '考试内容', '拍摄要求', '诚信考试承诺书']],
    ['demonstrations without a camera note show no demonstration button', { ...full, cameraNote: '' }, ['考试须知'], ['拍摄要求', '查看示范']],
    ['demonstrations of neither kind leave an empty row inside the camera card', { ...full, demoList: [{ resType: 'X', resUri: 'u' }] }, ['拍摄要求', 'detail-demo-row'], ['查看示范']],
  ])('%s', async (_name, detail, shown, hidden) => {
    const html = await render(detail as Json);
    for (const text of shown) expect(html).toContain(text);
    // The hidden text "查看示范" is the common start of both demonstration labels, so one entry rules
    // out both buttons.
    for (const text of hidden) expect(html).not.toContain(text);
  });

  it('two subjects of one name show once, at the first place, with the second introduction', async () => {
    const html = await render({ subjectList: [{ subjectName: '素描', subjectIntr: '一' }, { subjectName: '色彩', subjectIntr: '二' }, { subjectName: '素描', subjectIntr: '三' }] });
    expect(html.indexOf('素描')).toBeLessThan(html.indexOf('色彩'));
    // Splitting gives one part more than there are matches, so two parts mean the name occurs
    // exactly once.
    expect(html.split('素描')).toHaveLength(2);
    expect(html).toContain('三');
    // The angle brackets limit the match to an element whose whole text is this character, so the
    // same character inside a longer text would not fail the case.
    expect(html).not.toContain('>一<');
  });

  it('server texts go through the sanitiser (which escapes them where there is no page to parse them in)', async () => {
    const html = await render({ noticeNote: '<p onclick="x()">须知<script>alert(1)</script><img src=x onerror=y></p>' });
    expect(html).toContain('须知');
    // Only unescaped opening tags are rejected; the same markup in escaped form is harmless text
    // and may remain.
    for (const raw of ['<p onclick', '<script', '<img']) expect(html).not.toContain(raw);
  });
});
