import { qxbugly } from 'qxbugly';
import { redactConsoleText } from '@/services/log_collect_service';

const START_BANNER = ' — — — — — — — — — — — — — — — — st — — — — — — — — — — — — — — — —';
const END_BANNER = ' — — — — — — — — — — — — — — — — ed — — — — — — — — — — — — — — — —';

/** The console logger's settings; `Log.init` runs first thing at start-up. */
export class Log {
  static tag = 'LogUtil';
  static width = 128;
  /** Where lines go (the console; tests replace it). */
  static printer: (line: string) => void = (line) => console.log(line);

  /** Sets the tag and the slice width, and makes crash reports pass the log's redaction. */
  static init(): void {
    Log.tag = 'LogUtil';
    Log.width = 128;
    qxbugly.setTextFilter(redactConsoleText);
  }
}

/** Console logger for short diagnostic texts; long texts are printed in slices between two banner lines. */
export class LogUtil {
  static v(text: string): void {
    const safe = redactConsoleText(text);
    const head = `${Log.tag} v `;
    if (safe.length <= Log.width) {
      Log.printer(`${head} ${safe}`);
      return;
    }
    Log.printer(head + START_BANNER);
    for (let i = 0; i < safe.length; i += Log.width) Log.printer(`${head}| ${safe.slice(i, i + Log.width)}`);
    Log.printer(head + END_BANNER);
  }
}
