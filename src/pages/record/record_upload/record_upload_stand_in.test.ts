/*
 * Takes one formal recorded exam from the record list to a confirmed upload, against a server
 * started in this process. The setup signs in once, and the server, the test system and the
 * repository are then shared by the helpers, the test and the teardown. The upload screen is
 * opened twice: the first time it is left through a notice because camera 2 has sent nothing, the
 * second time the upload runs through. The closing checks compare what the store received with
 * what the server then reports.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openAsBlob } from 'node:fs';
import { Qxalioss, QxaliossNative } from 'qxalioss';
import { startServer, type StandInServer } from '../../../../server/app';
import { makePng } from '../../../../server/exam_files';
import { ossState } from '../../../../server/modules/oss';
import { Constant } from '@/constants';
import { DialogExt } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { OauthApi } from '@/data/oauth_api';
import { RepositoryImpl } from '@/data/repository';
import { CurrentAccount } from '@/data/current_account';
import { loadUploadPlugin } from '@/data/upload_plugin';
import { BaseRepository } from '@/data/repository';
import type { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { RecordListController } from '../record_list/record_list_controller';
import { recordExam, recordGroup, recordWorld, settle } from '../record_testing';
import { RecordUploadController } from './record_upload_controller';

// The whole road over the stand-in, with the real repository and the upload plug-in's browser layer: a recording
// the server knows, its file on this phone, the list, the upload screen, the store and the exam server's callback.
let server: StandInServer;
let world: TestSystem;
let stack: RouteStack;
const repo = new RepositoryImpl();

beforeAll(async () => {
  server = await startServer({ quiet: true });
  world = await createTestSystem();
  Qxalioss.usePlugin(QxaliossNative);
  // The address is known only once the server has started, so it is set here, ahead of the login.
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
  const info = await repo.login({ certId: '000000200001010022', schoolCode: 'DEMO', stdName: '单校考生' });
  OauthApi.setAccount(info, false);
  // The plug-in is handed the platform's paths, which here are paths on disk (as a phone's uploader reads them): these
  // settings go after the account's own, which reach the plug-in once its code is there.
  await loadUploadPlugin();
  await Qxalioss.initConfig({ accessToken: info.token, endpoint: info.ossInfo!.endpoint, stsServer: CurrentAccount.stsServer(), files: { openBlob: (p) => openAsBlob(p) } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetTapGuardClock();
  DialogExt.stack.closeAll();
});

afterAll(async () => {
  // The stack is assigned inside the test, so it is still undefined when the setup or an early
  // step failed.
  stack?.reset();
  Qxalioss.usePlugin(undefined);
  OauthApi.clean();
  await server.close();
  await world.dispose();
  vi.restoreAllMocks();
});

/** What the recorded exam leaves: the server's recording of camera 1, its file and nothing else. */
async function recorded(timeId: number, isMock: boolean, bytes: Uint8Array): Promise<{ recordId: number; name: string }> {
  const recordId = await repo.examRecordCreate(104, timeId);
  // The server's id ends the file name, padded to three digits: formal record 7 gives
  // formal_20260102100000007.mp4, while longer ids stay whole.
  const name = `${isMock ? 'test' : 'formal'}_20260102100000${String(recordId).padStart(3, '0')}.mp4`;
  await world.files.writeBytes(`/${isMock ? 'test' : 'formal'}/${name}`, bytes);
  // fileUrl is the bare name of the file just written; the test later expects the list row to
  // point at that file under its folder.
  await repo.examRecordStart({ recordId, cameraNum: 1, fileUrl: name, serialNumber: world.system.sn!, model: world.system.model ?? '' });
  await repo.examRecordEnd({ recordId, cameraNum: 1, skipSecond: 0, fileMd5: 'bWQ1', fileSize: bytes.length, videoTimes: 12 });
  return { recordId, name };
}

async function tapTop(press: 'button' | 'confirm'): Promise<void> {
  // Dialogs open some time after the action that causes them, so this waits for the expected kind
  // instead of tapping whatever is on top.
  await vi.waitFor(() => expect(DialogExt.stack.top?.kind).toBe(press === 'button' ? 'notice' : 'confirm'));
  passTapGuard();
  const top = DialogExt.stack.top!;
  if (top.kind === 'notice' && press === 'button') top.tapButton();
  if (top.kind === 'confirm' && press === 'confirm') top.tapConfirm();
  await settle();
}

describe('the formal recorded exam with its pictures', () => {
  it('is listed, played, chosen and uploaded: the store holds pictures and video, and the callback marks the record uploaded', async () => {
    // Assigns the outer variable, which the teardown resets; the parentheses keep the braces from
    // being read as a block.
    ({ stack } = recordWorld(world, [
      { name: '/recordList', make: () => new RecordListController() },
      { name: '/recordUpload', make: () => new RecordUploadController() },
    ]));
    Services.put(BaseRepository, repo);
    // The pattern repeats every 251 bytes (byte 251 is 0 again), which does not line up with
    // power-of-two block sizes, so a swapped or shifted block would fail the byte comparison
    // below.
    const video = new Uint8Array(300_000).map((_, i) => i % 251);
    const { recordId, name } = await recorded(1042, false, video);
    await world.files.writeBytes('/images/a.png', makePng(40, 30, [200, 0, 0], [0, 0, 200]));
    const examDetail = await repo.loadRecordExamDetail(104, 1042);
    expect([examDetail.uploadMaterialStatus, examDetail.uploadVideoStatus]).toEqual(['N', 'N']);

    const openList = async () => {
      // Not awaited: the next line reads the new screen's controller from the top of the stack
      // straight away.
      void stack.toNamed('/recordList', { arguments: { group: recordGroup(), exam: recordExam(1042), examDetail, isMock: false } });
      const list = stack.top!.controller as RecordListController;
      await vi.waitFor(() => expect(list.status.value.isSuccess).toBe(true));
      const row = list.recordList.value.find((d) => d.record.recordId === recordId)!;
      list.onRecordCheckedClick(row);
      void list.onSubmitClick(list.chosen.value!);
      await vi.waitFor(() => expect(stack.current).toBe('/recordUpload'));
      return { row, upload: stack.top!.controller as RecordUploadController };
    };
    const first = await openList();
    expect(first.row.localPath).toBe(`/formal/${name}`);
    // The demo's formal recorded exam has a second camera position, and the second phone has not recorded yet: the
    // notice's button leaves the upload screen, and the list closes with it.
    await tapTop('button');
    expect([stack.current, first.upload.isClosed]).toEqual(['/recordDetail', true]);

    // The second phone's recording and upload, as the stand-in sees them (the second phone's own screens aside).
    await repo.examRecordStart({ recordId, cameraNum: 2, fileUrl: 'formal_dual.mp4', serialNumber: 'dual-sn', model: 'dual' });
    // Only the callback is posted and no second video is stored, so the server's record of camera
    // 2 alone has to satisfy the upload screen.
    await fetch(`${server.url}/e/app/oss/callback.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `filename=x&size=1&stdId=10002&groupId=104&timeId=1042&fileType=video&recordId=${recordId}&cameraNum=2`,
    });
    // The list gets the same examDetail as before, loaded ahead of camera 2's callback.
    const { row, upload: again } = await openList();
    await vi.waitFor(() => expect(again.status.value.isSuccess).toBe(true));
    expect([again.dualUploaded.value, again.showDualQrcode.value]).toEqual([true, false]);

    again.imageList.value = ['/images/a.png'];
    // The promise is kept and awaited only after the video is marked as played and the player is
    // left, since both happen while the call is still open.
    const playing = again.onRecordVideoClick();
    await settle();
    world.system.setVideoPlayed(row.localPath!);
    stack.back();
    await playing;
    void again.onSubmitClick();
    await tapTop('confirm');
    // Pictures, video and callback run one after another, which may outlast the default wait of
    // one second.
    await vi.waitFor(() => expect(DialogExt.stack.top?.kind === 'notice' && DialogExt.stack.top.message).toBe('视频上传成功'), { timeout: 10_000 });
    await tapTop('button');
    await vi.waitFor(() => expect(stack.current).toBe('/recordDetail'));

    const objects = [...ossState(server.state).objects.values()];
    const stored = objects.find((o) => o.key.endsWith(name))!;
    expect(stored.key).toBe(`exam/10002/104/1042/video/${recordId}_${name}`);
    expect(stored.bytes.equals(Buffer.from(video))).toBe(true);
    // Form values are text, so the numbers are compared as strings: camera '1', size '300000'.
    expect(Object.fromEntries(new URLSearchParams(stored.callbackBody))).toMatchObject({ fileType: 'video', recordId: String(recordId), cameraNum: '1', size: String(video.length) });
    expect(objects.some((o) => o.key === `exam/10002/104/1042/material/${recordId}_a.png`)).toBe(true);
    const state = (await (await fetch(`${server.url}/__test/exam/state`)).json()) as { materials: Array<{ recordId: number; seq: number }> };
    // The seq is the picture's index in the chosen list, so one picture gives exactly [0]; a
    // duplicate would fail here.
    expect(state.materials.filter((m) => m.recordId === recordId).map((m) => m.seq)).toEqual([0]);
    // Loaded afresh, because examDetail still holds the two 'N' values from before the upload.
    const after = await repo.loadRecordExamDetail(104, 1042);
    expect([after.uploadVideoStatus, after.uploadMaterialStatus]).toEqual(['Y', 'U']);
    // The recording stays on this phone.
    expect(await world.files.exists(row.localPath!)).toBe(true);
  });
});
