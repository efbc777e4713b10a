import { ObjectiveState } from './objective_state';

/** The screen has closed: it lets go of the material downloader. Nothing leaves this state. */
export class ExitState extends ObjectiveState {
  static override logName = 'ExitState';

  override enter(): void {
    this.host.releaseDownloader();
  }
}
