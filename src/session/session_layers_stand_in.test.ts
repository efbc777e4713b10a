/*
 * Two tests run the session layers end to end against a local server, sharing one signed-in
 * account, one repository and one device service that are set up once before the first test. Small
 * host classes supply the ids, audio and capture members and detail getters, and openController
 * opens them as screens. In the first test order matters: resources are loaded before the node
 * list, so each timed item is expected in the cache when its second is passed by hand. After each
 * test the opened controllers and dialogs are closed, while the registry and the sign-in stay
 * until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { triggerRef } from 'vue';
import { startServer, type StandInServer } from '../../server/app';
import { closeOpened, openController } from '@/common/controller_testing';
import { Constant } from '@/constants';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import type { ExamDetail } from '@/data/model/exam_detail';
import { Exam } from '@/data/model/exam';
import { Group } from '@/data/model/group';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, RepositoryImpl } from '@/data/repository';
import { ManualClock, useClock } from '@/platform/clock';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { MixinExamController } from './mixin_exam_controller';
import { MixinExamDetailController } from './mixin_exam_detail_controller';
import { MixinResourceController } from './mixin_resource_controller';
import { topNotice } from './session_layer_testing';

// The timeline, resource and detail layers over the stand-in's demo recorded exam (group 104), with the real
// repository, downloads and cache. The passes are run by hand at chosen seconds; the clock does not move.

class Media extends QxGetController {
  readonly played: string[] = [];
  /**
   * Plays nothing: it records id, skipped seconds and cache state as one string, such as
   * "7:0:true", and returns the cache state as its result.
   */
  async playAudioUseCache(id: number, url: string | null | undefined, named: { skipSeconds?: number } = {}): Promise<boolean> {
    const cached = await Services.system.hasCacheFile(url);
    this.played.push(`${id}:${named.skipSeconds}:${cached}`);
    return cached;
  }
  async stopAudio(): Promise<boolean> {
    return true;
  }
  async startCapturePicture(): Promise<boolean> {
    return true;
  }
}

/**
 * The mixins wrap Media from the inside out, so both layers reach its audio and capture methods by
 * inheritance.
 */
class RecordScreen extends MixinResourceController(MixinExamController(Media)) {
  static override logName = 'RecordScreen';
  get groupId(): number {
    return 104;
  }
  get timeId(): number {
    return 1041;
  }
}

class RecordDetail extends MixinExamDetailController {
  static override logName = 'RecordDetail';
  /**
   * The lifetime's signal goes through withCancel, which ties the request to this screen; the ids
   * come from the group and exam passed to openController.
   */
  loadExamDetail(): Promise<ExamDetail> {
    return this.lifetime.request((signal) => Services.repository.withCancel(signal).loadRecordExamDetail(this.group.groupId, this.exam.timeId));
  }
  get isNeedCommitment(): boolean {
    return this.examDetail.value.isNeedCommitment;
  }
  /**
   * The field changes inside the object the ref already holds, so the ref sees no new value;
   * triggerRef makes its dependents run again.
   */
  set commitmentStatus(value: string) {
    this.examDetail.value.commitmentStatus = value;
    triggerRef(this.examDetail);
  }
  get isExamComplete(): boolean {
    return this.examDetail.value.isExamComplete;
  }
  get isExamEnd(): boolean {
    return this.examDetail.value.isExamEnd;
  }
  get isSignNotReady(): boolean {
    return this.examDetail.value.isSignNotReady;
  }
  get isNeedMockFirst(): boolean {
    return this.examDetail.value.isNeedMockFirst;
  }
}

let server: StandInServer;
let world: TestSystem;
let restoreClock: () => void;
const repo = new RepositoryImpl();

beforeAll(async () => {
  restoreClock = useClock(new ManualClock());
  server = await startServer({ quiet: true });
  world = await createTestSystem();
  Services.clear();
  Services.put(System, world.system);
  Services.put(BaseRepository, repo);
  // The address is known only once the server has started, and it is set before the sign-in below,
  // the first request made here.
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
  OauthApi.setAccount(await repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' }), false);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  // A test also fails here if closing its controllers reports anything.
  expect(closeOpened()).toEqual([]);
  DialogExt.stack.closeAll();
});

afterAll(async () => {
  OauthApi.clean();
  restoreClock();
  await server.close();
  await world.dispose();
  vi.restoreAllMocks();
});

describe('the demo recorded exam', () => {
  it('caches every resource, then shows each timed item from the cache and fetches the topic material', async () => {
    const s = openController(new RecordScreen());
    await s.loadResourceFromNet({ throwError: true });
    expect([s.resourceLoaded.value, s.resourceTotal.value, DialogExt.stack.top]).toEqual([5, 5, undefined]);

    await s.loadNodeList();
    expect([s.textTimeNode.value.resType, s.recordEndSeconds.value, s.examEndSeconds.value]).toEqual(['Text', 600, 540]);
    const shown: Array<[number, string | undefined, string | null | undefined]> = [];
    for (const second of [20, 60, 90, 120]) {
      await s.checkNodePlay(second);
      // A slot counts only if its item starts at this very second, so one left from an earlier
      // second is ignored; at 60 none matches and the row is undefined.
      const slot = [s.imageTimeNode, s.textTimeNode, s.videoTimeNode].find((n) => n.value.startSecond === second);
      shown.push([second, slot?.value.resType, slot?.value.content]);
    }
    // The audio-only item at 60 plays without showing anything; the one at 90 shows its text while it plays.
    expect(shown).toEqual([[20, 'Pic', null], [60, undefined, undefined], [90, 'Voice', '请听题：根据听到的旋律进行即兴表演。'], [120, 'V', null]]);
    // The id is cut off, so "7:0:true" becomes "0:true"; the two entries are the items at 60 and
    // 90, both started without skipping and found in the cache.
    expect(s.played.map((p) => p.split(':').slice(1).join(':'))).toEqual(['0:true', '0:true']);

    const topicStep = s.nodeList!.stepsNodeList.find((step) => step.isTopicNode)!;
    // getStepTopic takes no step, so the topic step is made current first.
    s.playStepNode(topicStep);
    await s.getStepTopic();
    expect([s.stepNode.value.topicResList.length, DialogExt.stack.top]).toEqual([3, undefined]);
    // The archive fetched by the resource pass is opened with the topic's key into the material's own name.
    expect(await world.system.hasCacheFile(topicStep.topicResList[2].resUri)).toBe(true);
  });

  it('the formal exam that asks for its mock first refuses the start with the recorded exam\'s text, and refreshes every minute', async () => {
    await repo.signSave(104, 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==');
    const d = openController(new RecordDetail(), { group: new Group({ ...Group.empty, groupId: 104, groupName: '录制考试（演示）', examType: 'R' }), exam: new Exam({ timeId: 1042, examStatus: 'O', viewList: [], time: null, note: null }), isMock: false });
    await d.startLoad(true);
    expect([d.status.value.isSuccess, d.examDetail.value.nextRefreshSeconds, d.nextRefreshTimer?.pending]).toEqual([true, 60, true]);
    // Not awaited yet, because the start waits for the notice to be answered and the tap comes
    // further down.
    const start = d.onClickStartExam();
    // topNotice throws while no notice is on top, and waitFor retries until it stops throwing and
    // the text matches.
    await vi.waitFor(() => expect(topNotice().message).toBe('需要先参加模拟考试并完成上传，才能参加正式考试'));
    passTapGuard();
    topNotice().tapButton();
    // Awaited after the tap, so a failure while the start finishes still fails this test.
    await start;
  });
});
