import { qxbugly } from 'qxbugly';
import { redactText, type KnownSecrets } from './redact';

const START_BANNER = ' — — — — — — — — — — — — — — — — st — — — — — — — — — — — — — — — —';
const END_BANNER = ' — — — — — — — — — — — — — — — — ed — — — — — — — — — — — — — — — —';

let consoleSecrets: () => KnownSecrets | undefined = () => undefined;

/** Sets where the secrets of the moment (the current account's) are read from for console texts. */
export function setConsoleSecrets(source: () => KnownSecrets | undefined): void {
  consoleSecrets = source;
}

/** Scrubs a text bound for the console or the crash reporter, with the current account's values too. */
export function redactConsoleText(text: string): string {
  let known: KnownSecrets | undefined;
  try {
    known = consoleSecrets();
  } catch {
    known = undefined;
  }
  return redactText(text, known);
}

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
