import { h, type VNode, type VNodeChild } from 'vue';
import { PlumeButtons } from 'plume_ui';
import { sanitizeHtml } from '@/common/html';
import './exam_detail.css';

/**
 * The parts the exam detail screens are built from: cards with a title row, an HTML text, a subject list, a label and
 * value table, the small outlined demonstration button and the full-width start button. Each builder takes plain
 * values and gives a screen element; none keeps state. Server texts are shown through the sanitiser.
 */

export { orderedMap } from '@/common/lists';

/** The card's title row: a short vertical blue bar, then the title. */
export function getTitleWidget(title: string): VNode {
  return h('div', { class: 'exam-detail-title' }, [h('span', { class: 'exam-detail-title-bar' }), h('span', { class: 'exam-detail-title-text' }, title)]);
}

/** A flat white card with rounded corners: the title row, then the elements one below the other. */
export function getTitleWithListWidget(title: string, children: readonly VNodeChild[]): VNode {
  return h('section', { class: 'exam-detail-card' }, [getTitleWidget(title), ...children]);
}

export function getTitleCardWidget(title: string, child: VNodeChild): VNode {
  return getTitleWithListWidget(title, [child]);
}

/** An HTML text (none shows an empty block). */
export function getContantWidget(html: string | null | undefined): VNode {
  return h('div', { class: 'exam-detail-html', innerHTML: sanitizeHtml(html ?? '') });
}

export function getTitleWithContantWidget(html: string | null | undefined): VNode {
  return getTitleCardWidget('考试须知', getContantWidget(html));
}

/** Each entry as two lines: the name, and below it the introduction in grey. */
export function getSubListWidget(subjects: ReadonlyMap<string, string>): VNode {
  const rows: VNode[] = [];
  for (const [name, intro] of subjects) {
    rows.push(h('div', { class: 'exam-detail-sub-name' }, name));
    rows.push(h('div', { class: 'exam-detail-sub-intro' }, intro));
  }
  return h('div', { class: 'exam-detail-sub-list' }, rows);
}

export function getTitleWithSubList(subjects: ReadonlyMap<string, string>): VNode {
  return getTitleCardWidget('考试内容', getSubListWidget(subjects));
}

/** Two columns in the ratio 2 : 3, one row per entry: the label, then the value. */
export function getTableWidget(rows: ReadonlyMap<string, string>): VNode {
  const cells: VNode[] = [];
  for (const [label, value] of rows) {
    cells.push(h('div', { class: 'exam-detail-table-row' }, [h('span', { class: 'exam-detail-table-label' }, label), h('span', { class: 'exam-detail-table-value' }, value)]));
  }
  return h('div', { class: 'exam-detail-table' }, cells);
}

export function getTitleWithTable(rows: ReadonlyMap<string, string>): VNode {
  return getTitleCardWidget('考试信息', getTableWidget(rows));
}

/** The small outlined button (blue text and border on white). */
export function demoButton(text: string, onTap: () => unknown): VNode {
  return h('button', { type: 'button', class: 'exam-detail-demo-button', onClick: () => onTap() }, text);
}

/** A row across the whole width holding the kit's "开始考试" button. */
export function bottomButton(onTap: () => unknown): VNode {
  return h('div', { class: 'exam-detail-bottom' }, [PlumeButtons.createButton('开始考试', onTap, { textSize: 16, minHeight: 40 })]);
}
