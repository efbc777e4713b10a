import { DialogExt } from '@/common/dialog_ext';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { clock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { RECORD_TIME_PATTERN, RecordExamState } from './record_exam_state';

export const ENDING_TEXT = '正在结束录制..';
export const FILE_MISSING_MESSAGE = '文件不存在';
export const DIGEST_FAILED_MESSAGE = '获取视频信息出错';
export const RECORD_NOT_ENDED_MESSAGE = '录制未能正常结束';
export const LOCAL_SAVE_FAILED_MESSAGE = '视频信息未能保存到本机';
export const START_NOT_REPORTED_MESSAGE = '视频开始信息未能提交';
export const END_NOT_REPORTED_MESSAGE = '视频结束信息未能提交';
export const VIDEO_KEPT_TEXT = '已录制的视频保存在本机,请在“视频上传”中查看并上传';
export const DETAIL_ROUTE = '/recordDetail';

/** What the candidate is told when the end did not go through as a whole. */
export function endProblemText(problems: readonly string[]): string {
  return `${problems.join(',')}。${VIDEO_KEPT_TEXT}`;
}

/** How long the stop heartbeat waits at most for the recorder and the camera to stop. */
export const STOP_HEARTBEAT_WAIT_MS = 10_000;

/** Resolves after `ms` on the app's clock, also after the screen has closed (the end of a recording must finish). */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => clock().timeout(ms, resolve));
}

/** Resolves when `work` has settled or `ms` have passed on the app's clock, whichever comes first. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock().timeout(ms, resolve);
    const done = () => {
      timer.cancel();
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * The end. When a recording ran: the recording and the camera stop first, then the stop heartbeat goes, then the
 * length, the file's digest and size, the local row completed and the end reported. Without a recording: the stop
 * heartbeat, then straight back to the detail screen.
 *
 * Nothing of the end is lost to a failure of another part: each step keeps what it learnt, the local row gets
 * whatever is known, and the candidate is told what did not go through and that the video is kept, so the record
 * list can repair and upload it later. The end runs to its finish after the screen closes too; only what it shows
 * is skipped then.
 */
export class CompleteState extends RecordExamState {
  static override logName = 'CompleteState';

  /** Settles once the end (stop heartbeat, the recording's end or the way back) has run through. */
  finished: Promise<void> = Promise.resolve();

  override enter(): Promise<void> {
    this.finished = this.end();
    return this.finished;
  }

  private async end(): Promise<void> {
    const c = this.controller;
    // Whatever was open (a timeline notice, a loading card of a state just left) has no say any more.
    DialogExt.stack.closeAll();
    c.stopSent = true;
    if (c.recordStarted.value) {
      await this._endExam();
      return;
    }
    await c.exitRefresh(1, c.dualStopFlag);
    await this.back();
  }

  /** The recording's length as the clock measured it; the event log reports it. */
  _setVideoTimes(seconds: number): void {
    const record = this.controller.videoRecord;
    if (record) record.videoTimes = seconds;
  }

  async _endExam(): Promise<void> {
    const c = this.controller;
    DialogExt.showLoading(ENDING_TEXT);
    this._setVideoTimes(Math.max(0, Math.trunc((clock().wall() - c.recordStartTime.getTime()) / 1000)));
    const filming = this.stopFilming();
    // The stop heartbeat once the camera films no more (a plug-in that never answers holds it back only so long),
    // however long the server then takes; the file settles meanwhile.
    await within(filming, STOP_HEARTBEAT_WAIT_MS);
    const heartbeat = this.sendStop();
    const ended = await filming;
    await Promise.all([heartbeat, pause(2000)]);
    const problems = c.faceScanPassed ? await this.completeRecording(ended) : await this.keepUnchecked();
    if (c.isClosed) return;
    await DialogExt.closeDialog();
    if (problems.length > 0) void DialogExt.showError(RequestException.create(1013, endProblemText(problems)), { close: true });
  }

  /** Ends the recording and the camera (each failure only logged); gives whether the recording ended properly. */
  private async stopFilming(): Promise<boolean> {
    const c = this.controller;
    const record = c.videoRecord;
    await c.stopAudio(-1).catch(RequestException.handleCaught);
    let ended = false;
    try {
      ended = (await c.endRecord()) === true;
    } catch (e) {
      RequestException.handleCaught(e);
    }
    if (record) record.endTime = Utils.getNowTimeFmt(RECORD_TIME_PATTERN, clock().wall());
    await pause(1000);
    await this.readPluginLength();
    await c.endCamera().catch(RequestException.handleCaught);
    return ended;
  }

  /**
   * The stop heartbeat of a recording that has ended. A failure's notice takes the place of the loading card, which
   * goes back on top of it: the end's close then leaves the notice to be read.
   */
  private async sendStop(): Promise<void> {
    const c = this.controller;
    await c.exitRefresh(1, c.dualStopFlag);
    if (!c.isClosed && DialogExt.stack.top?.kind !== 'loading') DialogExt.showLoading(ENDING_TEXT);
  }

  /** On Android the plug-in reads the file's real length; a length above 0 replaces the measured one. */
  private async readPluginLength(): Promise<void> {
    const c = this.controller;
    const record = c.videoRecord;
    const camera = c.cameraController;
    if (Services.system.platform !== 'Android' || !camera || !record || c.videoFile === undefined) return;
    try {
      const ms = await camera.videoDurationTime(await Services.system.files.platformPath(c.videoFile));
      if (typeof ms === 'number' && ms > 0) record.videoTimes = Math.trunc(ms / 1000);
    } catch (e) {
      RequestException.handleCaught(e);
    }
  }

  /** The file's size and digest, the local row, the start (again when it never got through) and the end report. */
  private async completeRecording(ended: boolean): Promise<string[]> {
    const c = this.controller;
    const record = c.videoRecord;
    const problems: string[] = [];
    if (!record) return problems;
    const path = c.videoFile;
    const info = path === undefined ? undefined : await Services.system.files.stat(path).catch(() => undefined);
    if (!info || info.isDirectory || info.size === 0 || path === undefined) {
      problems.push(FILE_MISSING_MESSAGE);
    } else {
      if (!ended) problems.push(RECORD_NOT_ENDED_MESSAGE);
      record.fileSize = info.size;
      const md5 = await Services.worker.caculateFileDigest(path).catch((e: unknown) => void RequestException.handleCaught(e));
      if (md5) record.fileMd5 = md5;
      else problems.push(DIGEST_FAILED_MESSAGE);
    }
    try {
      await c.completeVideoRow();
    } catch (e) {
      RequestException.handleCaught(e);
      problems.push(LOCAL_SAVE_FAILED_MESSAGE);
    }
    if (!(await c.ensureRecordStarted())) problems.push(START_NOT_REPORTED_MESSAGE);
    if (record.fileMd5 !== null) {
      try {
        const accepted = await Services.repository.examRecordEnd({
          cameraNum: 1,
          fileMd5: record.fileMd5,
          fileSize: record.fileSize ?? 0,
          recordId: record.recordId,
          skipSecond: record.skipSeconds ?? 0,
          videoTimes: record.videoTimes ?? 0,
        });
        if (!accepted) problems.push(END_NOT_REPORTED_MESSAGE);
      } catch (e) {
        problems.push(`${END_NOT_REPORTED_MESSAGE}(${RequestException.handleCaught(e).message})`);
      }
    } else {
      problems.push(END_NOT_REPORTED_MESSAGE);
    }
    return problems;
  }

  /**
   * A recording that ended before the face check passed: no digest and no end report (the exam never began), but
   * its row keeps the end time, the size and the length, as the file stays on the phone.
   */
  private async keepUnchecked(): Promise<string[]> {
    const c = this.controller;
    const record = c.videoRecord;
    if (!record || c.videoFile === undefined) return [];
    const info = await Services.system.files.stat(c.videoFile).catch(() => undefined);
    if (info && !info.isDirectory) record.fileSize = info.size;
    await c.completeVideoRow().catch(RequestException.handleCaught);
    return [];
  }

  /** Closes the open dialog, then returns to the detail screen. */
  async back(): Promise<void> {
    await DialogExt.closeDialog();
    if (this.controller.isClosed) return;
    RouteStack.until(DETAIL_ROUTE);
  }
}
