/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { Utils } from '@/common/utils';
import { J, asMap, guarded, sharedEmpty } from './json_reader';

export interface OnlineExamRefreshFields {
  forntStdNum: number;
  refreshSeconds: number;
  showQrCode: boolean;
  lastSeconds: number;
  faceTime: number;
}

/** The interview waiting queue. */
export interface OnlineExamRefresh extends OnlineExamRefreshFields {}
/**
 * The interface of the same name merges into this class and supplies the field types, so nothing
 * here is checked for initialization. A field added to the interface must also be assigned in the
 * constructor, or it stays undefined without a compile error.
 */
export class OnlineExamRefresh {
  constructor(f: OnlineExamRefreshFields) {
    this.forntStdNum = f.forntStdNum;
    this.refreshSeconds = f.refreshSeconds;
    this.showQrCode = f.showQrCode;
    this.lastSeconds = f.lastSeconds;
    this.faceTime = f.faceTime;
  }

  private static _empty: OnlineExamRefresh | undefined;

  static get empty(): OnlineExamRefresh {
    // Built on first access and then shared by later callers. The values match the defaults in
    // fromMap, so a reply without any of the keys reads to the same field values.
    return (OnlineExamRefresh._empty ??= sharedEmpty(new OnlineExamRefresh({
      forntStdNum: -1,
      refreshSeconds: -1,
      showQrCode: false,
      lastSeconds: -1,
      faceTime: -1,
    })));
  }

  /**
   * Reply keys: "forntStdNum", "refreshSeconds", "lastSeconds", "faceTime" (integers, default -1), "showQrCode"
   * (flag, default false). Guarded: any failure ends as 1007.
   */
  static fromMap(map: unknown): OnlineExamRefresh {
    return guarded(() => {
      const m = asMap(map);
      return new OnlineExamRefresh({
        forntStdNum: J.int(m, 'forntStdNum', -1),
        refreshSeconds: J.int(m, 'refreshSeconds', -1),
        showQrCode: J.flag(m, 'showQrCode', false),
        lastSeconds: J.int(m, 'lastSeconds', -1),
        faceTime: J.int(m, 'faceTime', -1),
      });
    });
  }

  get timeNoticeLabel(): string {
    // The -1 default also lands here; from 2 up, the label shows lastSeconds through
    // durationFormat instead.
    if (this.forntStdNum <= 1) return '考试即将开始,请不要离开';
    return `预计等待${Utils.durationFormat(this.lastSeconds, { isMinutes: true })}`;
  }
}
