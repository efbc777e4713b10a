import { ref, shallowRef } from 'vue';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { rowFaceChecked } from '@/data/database_provider';
import { VideoRecord } from '@/data/model/video_record';
import { isBareFileName } from '@/platform/file_store';
import { RouteStack } from '@/platform/route_stack';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { MixinExamArguments, type ExamRouteArguments } from '../../../session/exam_route_arguments';
import { NO_SERIAL } from '../../../session/mixin_dual_controller';
import { loadExamRecordings } from '../exam_recordings';
import { RecordDetail, type RecordDevice } from './record_detail';

export const LIST_TITLE = '视频列表';
export const EMPTY_LIST_TEXT = '无视频录制信息，请按要求参加考试！';
export const CHOOSE_FIRST_TEXT = '请选择需要上传的视频';
export const CHOSEN_TEXT = '确认选择';
export const FACE_UNCHECKED_TEXT = '未完成人脸采集,此视频不能上传';

/** A recording the server does not know, with the reason its start was not taken. */
export function unlistedText(reason: string): string {
  return `服务器未登记此视频(${reason})`;
}

/** The one line for recordings the server does not know: they are kept here, and how to try again. */
export function keptOnPhoneText(count: number): string {
  return `${count}个视频未能登记到服务器,已保存在本机。请检查网络,返回后重新点击“视频上传”再试`;
}

/** This phone, as the device checks of a recording compare it. */
export function thisDevice(): RecordDevice {
  const system = Services.system;
  return { sn: system.sn ?? NO_SERIAL, model: system.model };
}

/** Why a listed recording's video is not on this phone, as its card says it. */
export function missingVideoText(detail: RecordDetail): string {
  if (detail.isModelCheckError) return `视频在'${detail.record.model ?? ''}'上\n请用原录制设备扫码,并确认是否卸载过程序`;
  if (detail.isSnCheckError) return '未找到本地视频,请确认是否卸载过程序';
  return '未找到本地视频';
}

/**
 * The recordings of one exam made on the main phone (camera 1), from this phone's own rows and the server's list:
 * what the server lacks is reported to it again first (`loadExamRecordings`), and each recording is matched with its
 * video on this phone. A recording whose file is here can be played and chosen; the choice opens the upload screen,
 * and this screen closes when that one does. A mock recording without its file is not listed; a formal one stays,
 * greyed, with the reason its file is missing. A recording whose face check never passed, and one the server still
 * does not know, are listed greyed with why and cannot be chosen; for the latter one line says the video is kept on
 * this phone and how to try again.
 */
export class RecordListController extends MixinExamArguments(QxGetController) {
  static override logName = 'RecordListController';

  readonly title = ref(LIST_TITLE);
  readonly recordList = shallowRef<readonly RecordDetail[]>([]);
  /** The chosen recording (one with a file on this phone). */
  readonly chosen = shallowRef<RecordDetail | undefined>(undefined);
  /** The line for recordings the server does not know (kept here, how to try again); empty when it knows them all. */
  readonly keptText = ref('');

  override onInit(): void {
    super.onInit();
    this._initArguements();
  }

  protected examTitleOf(args: ExamRouteArguments): string {
    return `${LIST_TITLE}(${args.isMock ? '模拟' : '正式'})`;
  }

  override onReady(): void {
    super.onReady();
    if (!this.hasArguments) return;
    void this.startLoad(this.group.groupId, this.exam.timeId, this.isMock);
  }

  /**
   * Loads the list once: the server's records of camera 1 (after what it lacked of this phone's rows was reported
   * again, repaired where incomplete), then the rows it still lacks; each matched with its file here.
   */
  async startLoad(groupId: number, timeId: number, isMock: boolean): Promise<void> {
    try {
      const found = await loadExamRecordings(this.lifetime, { groupId, timeId, isMock });
      const device = thisDevice();
      const list: RecordDetail[] = [];
      const add = async (record: VideoRecord, heldBack: string | undefined): Promise<boolean> => {
        const localPath = await this.lifetime.guard(this.findVideo(record, isMock));
        if (isMock && !localPath) return false;
        const detail = RecordDetail.of(record, localPath, device, heldBack);
        if (!localPath) {
          const args = [record.recordId, record.model, record.serialNumber, device.model, device.sn] as const;
          if (detail.isModelCheckError) this._videoModelError(...args);
          else if (detail.isSnCheckError) this._videoSnError(...args);
          else this._videoEmptyError(...args);
        }
        list.push(detail);
        return true;
      };
      // First what the server does not know, listed from the rows this phone made, under the line that tells of it.
      let kept = 0;
      for (const { row, reason } of found.unlisted) {
        const record = new VideoRecord({ ...row, serialNumber: device.sn, model: device.model ?? null });
        const checked = rowFaceChecked(row);
        if ((await add(record, checked ? unlistedText(reason) : FACE_UNCHECKED_TEXT)) && checked) kept++;
      }
      for (const record of found.records) {
        const row = found.rows.get(record.recordId);
        await add(record, row && !rowFaceChecked(row) ? FACE_UNCHECKED_TEXT : undefined);
      }
      this.keptText.value = kept > 0 ? keptOnPhoneText(kept) : '';
      this.recordList.value = list;
      this._onLoadSuccess();
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      this._onLoadError(RequestException.handleCaught(e).pageText);
    }
  }

  /**
   * The record's file in the test (mock) or formal folder when it is there. Only a bare file name is looked up: a
   * server name with a folder in it, or "..", is never joined into a path, so such a record cannot be chosen.
   */
  private async findVideo(record: VideoRecord, isMock: boolean): Promise<string | undefined> {
    const name = record.fileUrl;
    if (!name || !isBareFileName(name)) return undefined;
    const system = Services.system;
    const path = system.getVideoFilePath(isMock, name);
    return path !== undefined && (await system.hasFile(path)) ? path : undefined;
  }

  _onLoadSuccess(): void {
    this.changeStatus(true, this.recordList.value.length > 0 ? PageStatus.success() : PageStatus.empty());
  }

  _onLoadError(message: string): void {
    this.changeError(message);
  }

  /** A formal recording made on a phone of another model (reported only). */
  _videoModelError(_recordId: number, _recordModel: string | null, _recordSn: string | null, _localModel: string | undefined, _localSn: string): void {}

  /** A formal recording made on another phone of this model (reported only). */
  _videoSnError(_recordId: number, _recordModel: string | null, _recordSn: string | null, _localModel: string | undefined, _localSn: string): void {}

  /** A formal recording made on this phone whose file is gone (reported only). */
  _videoEmptyError(_recordId: number, _recordModel: string | null, _recordSn: string | null, _localModel: string | undefined, _localSn: string): void {}

  /** Chooses a recording; one without its file here, or held back, cannot be chosen. */
  onRecordCheckedClick(recordDetail: RecordDetail): void {
    if (!recordDetail.canUpload) return;
    this.chosen.value = recordDetail;
  }

  /** Plays a recording's file (not marked as played: the upload screen asks for its own play). */
  async onRecordVideoClick(recordDetail: RecordDetail): Promise<void> {
    const videoPath = recordDetail.localPath;
    if (!videoPath) return;
    await this.oneAction(async () => {
      const log = this.log;
      if (log) log.recordId = recordDetail.record.recordId;
      try {
        await this.lifetime.guard(RouteStack.shared.toNamed('/videoPlayer', { arguments: { videoPath, isFile: true, markPlayed: false } }));
      } catch (e) {
        if (!isLifetimeEnded(e)) throw e;
      } finally {
        if (log) log.recordId = null;
      }
    });
  }

  /** Opens the upload screen for the chosen recording; when it closes, so does this list. */
  async onSubmitClick(recordDetail: RecordDetail): Promise<void> {
    if (!recordDetail.canUpload) return;
    await this.oneAction(async () => {
      try {
        await this.lifetime.guard(
          RouteStack.shared.toNamed('/recordUpload', {
            arguments: { group: this.group, isMock: this.isMock, exam: this.exam, examDetail: this.examDetail, recordDetail },
          }),
        );
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        throw e;
      }
      if (!this.isClosed && RouteStack.shared.current === '/recordList') RouteStack.back();
    });
  }

  private get log(): LogCollectService | undefined {
    return Services.isRegistered(LogCollectService) ? Services.log : undefined;
  }
}
