/*
 * Turns calls on the real-time room into log events, by listing for each method the event type,
 * the event name and a function that builds the message. One table covers the raw listener of Rtc,
 * the other the room layer that screens are built on. When a listed method is called, its
 * positional arguments reach the message function as c.args and its options object as c.named. No
 * entry here asks for event: 'after', so the messages are built from arguments or fixed text and
 * not from results.
 */
import type { TrtcUser, TrtcUserMap } from '@/data/model/trtc_user';
import { MixinRtcController } from '@/session/mixin_rtc_controller';
import { ROLE_ANCHOR } from '@/rtc/room_client';
import { Rtc } from '@/rtc/rtc';
import { defineAspect, tx } from './weave';

/**
 * Shared by the entries of the layer table; the raw listener on Rtc uses TYPE_RTC instead, which
 * keeps the unfiltered room events apart from the handled ones.
 */
const T = 'TYPE_EXAM';

/** The room credentials as the enter-room event writes them: seven fields in this order, never the signature. */
function roomMap(user: TrtcUser | null | undefined): TrtcUserMap | null {
  // A missing user gives null rather than an exception on the property reads below, so the
  // enter-room message can still be built.
  if (!user) return null;
  // Fields are picked one by one and not spread from the user, so a field added to TrtcUser stays
  // out of the log until it is listed here.
  return {
    sdkAppId: user.sdkAppId,
    userId: user.userId,
    roomId: user.roomId,
    streamId: user.streamId,
    userDefineRecordId: user.userDefineRecordId,
    mianUserId: user.mianUserId,
    secondUserId: user.secondUserId,
  };
}

/**
 * The real-time room: every room event the room service passes on, and the room layer's set-up, event handling,
 * audio and photos. The user signature is never written.
 */
export const InjectRtcController = defineAspect('InjectRtcController', (a) => {
  a.methods(Rtc, {
    _rtcListener: { type: 'TYPE_RTC', name: 'NAME_RTC_EVENT', message: (c) => tx`RTC事件,type:${c.args[0]},params:${c.args[1]}` },
  });

  // The keys must match the layer's method names letter for letter, odd spellings such as
  // _networdLowDetect included. Renaming a method in the layer means renaming its key here.
  a.layer(MixinRtcController, 'MixinRtcController', {
    // Set-up and tear-down
    initRtc: {
      type: T,
      name: 'NAME_RTC_INIT',
      named: { at: 0, defaults: { isDual: false } },
      // The options object is argument 0 and may be left out; the default then fills in, so a bare
      // initRtc() is written with false. Keep the defaults equal to the method's own, or the event
      // shows a value the method did not use.
      message: (c) => tx`RTC初始化,是否第二机位:${c.named.isDual}`,
    },
    enterRoom: {
      type: T,
      name: 'NAME_RTC_ENTER_ROOM',
      named: { at: 1, defaults: { role: ROLE_ANCHOR } },
      // The user is argument 0 and the options are argument 1. The user goes through roomMap
      // because writing c.args[0] directly would put the whole object, signature included, into
      // the message.
      message: (c) => tx`开始进入房间:role:${c.named.role}, ${roomMap(c.args[0])} `,
    },
    switchRole: { type: T, name: 'NAME_RTC_SWITCH_ROLE', message: (c) => tx`切换角色,ROLE:${c.args[0]}` },
    openCamera: { type: T, name: 'NAME_RTC_OPEN_CAMERA', message: () => '打开摄像头' },
    switchCamera: { type: T, name: 'NAME_RTC_SWITCH_CAMERA', message: (c) => tx`切换摄像头,是否前置:${c.args[0]}` },
    closeRtc: { type: T, name: 'NAME_RTC_CLOSE', message: () => 'RTC关闭' },

    // The room's events
    handleEnterRoom: { type: T, name: 'NAME_RTC_ON_ENTER_ROOM', message: (c) => tx`进入房间成功: ${c.args[0]}` },
    handleExitRoom: { type: T, name: 'NAME_RTC_ON_EXIT_ROOM', message: (c) => tx`退出房间成功: ${c.args[0]}` },
    handleUserEnter: { type: T, name: 'NAME_RTC_USER_ENTER_ROOM', message: (c) => tx`用户进入房间: ${c.args[0]}` },
    _handleMainUserEnter: { type: T, name: 'NAME_RTC_MAIN_USER_ENTER', message: () => '辅机位监控到主机位用户进入' },
    _handleSecondUserEnter: { type: T, name: 'NAME_RTC_DUAL_USER_ENTER', message: () => '主机位监控到辅机位用户进入' },
    _handleRemoteUserEnter: { type: T, name: 'NAME_RTC_REMOTE_USER_ENTER', message: () => '监控到监考机位用户进入' },
    handleUserLeave: { type: T, name: 'NAME_RTC_USER_LEAVE_ROOM', message: (c) => tx`用户退出房间: ${c.args[0]}` },
    handleMainUserLeave: { type: T, name: 'NAME_RTC_MAIN_USER_LEAVE', message: () => '辅机位监控到主机位退出房间' },
    playDualOfflineMusic: { type: T, name: 'NAME_DUAL_OFFLINE_AUDIO', message: () => '播放辅机位离线音频' },
    // The same name as the second phone's event when the main phone leaves.
    handleDualUserLeave: { type: T, name: 'NAME_RTC_MAIN_USER_LEAVE', message: () => '监控到辅机位退出房间' },
    dualRemoteDisconnect: { type: T, name: 'NAME_RTC_REMOTE_USER_LEAVE', message: () => '监控到监考机位退出房间' },
    // Called with the host's remote user pattern and the id of the user whose stream became available.
    _checkUserVideoAvaliable: {
      type: T,
      name: 'NAME_RTC_VIDEO_AVALIABLE',
      // Both ids are written whether or not they match, so a stream that is not the expected one
      // leaves an event as well.
      message: (c) => tx`视频接入: remoteUserId:${c.args[0]},avaliableUserId:${c.args[1]}`,
    },
    _checkUserAudioAvaliable: {
      type: T,
      name: 'NAME_RTC_AUDIO_AVALIABLE',
      message: (c) => tx`音频接入: remoteUserId:${c.args[0]},avaliableUserId:${c.args[1]}`,
    },
    _networdLowDetect: { type: T, name: 'NAME_RTC_NETWORD_LOW_DETECT', message: (c) => tx`发现RTC网络状态不好, quality:${c.args[0]}` },
    _rtcLossDetect: { type: T, name: 'NAME_RTC_LOSS_DETECT', message: (c) => tx`发现RTC丢包, upLoss:${c.args[0]} downLoss:${c.args[1]}` },
    _rtcConnectionLost: { type: T, name: 'NAME_RTC_CONNECT_LOST', message: () => '发现RTC连接丢失' },
    _rtcTryToReconnect: { type: T, name: 'NAME_RTC_TRY_TO_RECONNECT', message: () => 'RTC尝试重连' },
    _rtcConnectionRecovery: { type: T, name: 'NAME_RTC_CONNECT_RECOVERY', message: () => '发现RTC连接恢复' },
    _rtcWarning: { type: T, name: 'NAME_RTC_WARNING', message: (c) => tx`发现RTC提醒,warningCode:${c.args[0]},warningMsg:${c.args[1]}` },
    _rtcError: { type: T, name: 'NAME_RTC_ERROR', message: (c) => tx`发现RTC错误:${c.args[0]}` },
    rtcMusicObserverStart: { type: T, name: 'NAME_RTC_MUSIC_OBSERVER_START', message: (c) => tx`RTC开始音乐播放监控,id:${c.args[0]},errCode:${c.args[1]}` },
    rtcMusicObserverPlayProgress: {
      type: T,
      name: 'NAME_RTC_MUSIC_OBSERVER_PROGRESS',
      // The message order differs from the argument order: the position is argument 1 and the
      // duration argument 2. A call with (5, 1000, 60000) is written as
      // id:5,durationMS:60000,curPtsMS:1000.
      message: (c) => tx`RTC音乐播放监控进度,id:${c.args[0]},durationMS:${c.args[2]},curPtsMS:${c.args[1]}`,
    },
    rtcMusicObserverComplete: { type: T, name: 'NAME_RTC_MUSIC_OBSERVER_COMPLETE', message: (c) => tx`RTC结束音乐播放监控,id:${c.args[0]},errCode:${c.args[1]}` },

    // Audio and photos
    playAudio: {
      type: T,
      name: 'NAME_PLAY_AUDIO',
      named: { at: 2, defaults: { skipSeconds: 0, replay: true, closeNow: true } },
      // The options come third, after the id and the path. Of the three defaults just skipSeconds
      // is written: playAudio(3, '/a.mp3') gives id:3,skipSeconds:0,path:/a.mp3, and replay and
      // closeNow leave no trace in the event.
      message: (c) => tx`开始播放音频,id:${c.args[0]},skipSeconds:${c.named.skipSeconds},path:${c.args[1]}`,
    },
    playAudioUseCache: {
      type: T,
      name: 'NAME_PLAY_AUDIO_FROM_CACHE',
      named: { at: 2, defaults: { skipSeconds: 0 } },
      message: (c) => tx`从缓存中开始播放音频,id:${c.args[0]},skipSeconds:${c.named.skipSeconds},path:${c.args[1]}`,
    },
    stopAudio: { type: T, name: 'NAME_STOP_AUDIO', message: (c) => tx`停止播放音频,id:${c.args[0]}` },
    playFaceScanMusic: { type: T, name: 'NAME_PLAY_FACE_SCAN_AUDIO', message: () => '播放人脸采集音频' },
    startCapturePicture: { type: T, name: 'NAME_CAPTURE_PHOTO', message: (c) => tx`开始拍照,path:${c.args[0]}` },
  });
});
