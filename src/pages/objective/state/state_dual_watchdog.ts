import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { ROLE_ANCHOR } from '@/rtc/room_client';
import { ObjectiveState } from './objective_state';

/**
 * The parent of the whole exam (face snapshot, paper, waiting and answering): names the invigilator to watch, sets the
 * title and enters the room where the camera mode asks for it. "Push" enters; "None" enters only with a second phone,
 * and then this phone only receives while the second phone is in the room; other modes enter no room. Leaving it
 * turns a landscape screen back to portrait.
 */
export class DualWatchdogState extends ObjectiveState {
  static override logName = 'DualWatchdogState';

  override async enter(): Promise<void> {
    const host = this.host;
    const main = host.trtcUser.value.mianUserId;
    // An empty main-phone id would make "J-" match every invigilator of every room.
    host.remoteUserPattern = main ? `J-${main}` : undefined;
    host.setExamTitle();
    const mode = host.cameraInfo.value.cemeraMode;
    let enter = mode === 'Push';
    if (mode === 'None') {
      host.isAutoSwitchRole = true;
      enter = host.isNeedDual.value;
    }
    if (!enter) return;
    try {
      await this.lifetime.guard(host.enterRoom(host.trtcUser.value, { role: ROLE_ANCHOR }));
    } catch (e) {
      // A failed entry has shown its error (which closes the screen).
      if (isLifetimeEnded(e)) return;
      RequestException.handleCaught(e);
    }
  }

  override async exit(): Promise<void> {
    if (this.host.cameraInfo.value.screenMode === 'H') await Utils.screenToPortrait();
  }
}
