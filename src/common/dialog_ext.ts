import { shallowRef, type ShallowRef } from 'vue';
import { sanitizeHtml } from './html';
import { RequestException } from './request_exception';
import { isLifetimeEnded } from './lifetime';
import { clock } from '@/platform/clock';
import { RouteStack } from '@/platform/route_stack';
import { mountDialogLayer } from './dialog_layer';

/**
 * The application's modal dialogs (notice, error, confirm, loading, code entry) and the bottom sheets that screens
 * open. The open dialogs are a small stack model (`DialogStack`) that the dialog layer renders on top of every screen;
 * the user's taps reach the model through each entry's handlers, so the rules below hold the same in the browser and
 * in Node tests:
 *  - a notice, error or confirm first closes every open dialog; a closed dialog's promise settles with no answer and
 *    its button action never runs;
 *  - a notice's action runs only when its button is tapped; a tap beside it closes it and runs nothing;
 *  - the back key never closes a notice, confirm or loading dialog;
 *  - a dialog ignores taps (its buttons and the barrier beside it) for its first 300 ms on the app's clock, so the
 *    tap that opened it, or a second tap at the same spot, never answers it.
 */

/** How long a dialog ignores taps after it opened, in milliseconds. */
export const TAP_GUARD_MS = 300;

export const DEFAULT_TITLE = '提示';
export const DEFAULT_BUTTON_TEXT = '知道了';
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';
export const DEFAULT_LOADING_TEXT = '正在加载..';
export const INPUT_HINT = '请输入识别码';
export const INPUT_BACK_TEXT = '返回';
export const INPUT_CONFIRM_TEXT = '确认';

/** What every open dialog offers its renderer and tests. */
interface DialogEntryBase {
  readonly id: number;
  /** A tap on the barrier beside the dialog. */
  tapOutside(): void;
  /** The back key while this dialog is on top; true when it was consumed (always, for these dialogs). */
  backKey(): boolean;
}

export interface NoticeEntry extends DialogEntryBase {
  readonly kind: 'notice';
  readonly title: string;
  /** Sanitised HTML. */
  readonly message: string;
  readonly buttonText: string;
  /** Size of the title and the button text. */
  readonly fontSize: number;
  /** Size of the message text. */
  readonly messageFontSize: number;
  /** Closed only by the candidate (or a dialog that replaces it), never by `closeDialog`. */
  readonly sticky?: boolean;
  tapButton(): void;
}

export interface ConfirmEntry extends DialogEntryBase {
  readonly kind: 'confirm';
  readonly title: string;
  readonly titleColor: string;
  /** Sanitised HTML. */
  readonly message: string;
  readonly textFontSize: number;
  readonly buttonFontSize: number;
  readonly cancelText: string;
  readonly confirmText: string;
  tapCancel(): void;
  tapConfirm(): void;
}

export interface LoadingEntry extends DialogEntryBase {
  readonly kind: 'loading';
  readonly loadingText: string;
}

export interface InputEntry extends DialogEntryBase {
  readonly kind: 'input';
  readonly hint: string;
  readonly backText: string;
  readonly confirmText: string;
  tapBack(): void;
  tapConfirm(text: string): void;
}

export type DialogEntry = NoticeEntry | ConfirmEntry | LoadingEntry | InputEntry;

type EntryFields<E extends DialogEntry> = Omit<E, 'id' | 'tapOutside' | 'backKey'>;

/** Wraps a tap handler of an entry: the tap is ignored unless the entry is shown and past its first 300 ms. */
export type TapGuard = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

/**
 * The stack of open dialogs. `open` adds an entry and gives a promise that settles when the entry is closed, with the
 * value passed to `close` (undefined when the dialog is closed without an answer).
 */
export class DialogStack {
  readonly entries: ShallowRef<readonly DialogEntry[]> = shallowRef([]);
  private readonly settlers = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  /** `onIdle` runs whenever the last open dialog has closed. */
  constructor(private readonly onIdle?: () => void) {}

  get top(): DialogEntry | undefined {
    const list = this.entries.value;
    return list[list.length - 1];
  }

  get isOpen(): boolean {
    return this.entries.value.length > 0;
  }

  isShown(entry: DialogEntry): boolean {
    return this.settlers.has(entry.id);
  }

  /**
   * Opens an entry built by `build` from its id; `build` passes its tap handlers through the given guard. `handlers`
   * decide what a tap beside it and the back key do; by default a tap beside it does nothing and the back key is
   * refused (consumed, dialog stays).
   */
  open<E extends DialogEntry, R>(
    build: (id: number, tap: TapGuard) => EntryFields<E>,
    handlers: { tapOutside?: (entry: E) => void; backKey?: (entry: E) => void } = {},
  ): { entry: E; result: Promise<R | undefined> } {
    const id = this.nextId++;
    let settle!: (value: unknown) => void;
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    const openedAt = clock().monotonic();
    const tap: TapGuard =
      (handler) =>
      (...args) => {
        if (this.settlers.has(id) && clock().monotonic() - openedAt >= TAP_GUARD_MS) handler(...args);
      };
    // The built fields are taken over as they are defined (a getter stays a getter: a message is sanitised as the
    // dialog renders).
    const entry = Object.defineProperties(
      {
        id,
        tapOutside: tap(() => handlers.tapOutside?.(entry)),
        backKey: () => {
          if (this.isShown(entry)) handlers.backKey?.(entry);
          return true;
        },
      },
      Object.getOwnPropertyDescriptors(build(id, tap)),
    ) as unknown as E;
    this.settlers.set(id, settle);
    this.entries.value = [...this.entries.value, entry];
    return { entry, result };
  }

  /** Closes one entry and settles its promise with `value`; false when it was not open (nothing happens then). */
  close(entry: DialogEntry, value?: unknown): boolean {
    return this.closeById(entry.id, value);
  }

  closeById(id: number, value?: unknown): boolean {
    const settle = this.settlers.get(id);
    if (!settle) return false;
    this.settlers.delete(id);
    this.entries.value = this.entries.value.filter((e) => e.id !== id);
    settle(value);
    if (this.entries.value.length === 0) this.onIdle?.();
    return true;
  }

  /** Closes the top entry without an answer; false when none is open. */
  closeTop(): boolean {
    const top = this.top;
    return top ? this.close(top) : false;
  }

  /** Closes every entry without an answer, top first. */
  closeAll(): void {
    for (const entry of [...this.entries.value].reverse()) this.close(entry);
  }
}

/** Bottom sheets that screens open (answer sheet, pickers): each registers how it is closed while it is shown. */
export class BottomSheetStack {
  private readonly closers: Array<{ close: () => void }> = [];

  /** `onIdle` runs whenever the last open sheet has gone. */
  constructor(private readonly onIdle?: () => void) {}

  /** Registers an open sheet; call the returned function when the sheet has closed by itself. */
  track(close: () => void): () => void {
    const item = { close };
    this.closers.push(item);
    return () => {
      const index = this.closers.indexOf(item);
      if (index < 0) return;
      this.closers.splice(index, 1);
      if (this.closers.length === 0) this.onIdle?.();
    };
  }

  get isOpen(): boolean {
    return this.closers.length > 0;
  }

  /** Closes the top sheet; false when none is open. */
  closeTop(): boolean {
    const item = this.closers.pop();
    if (!item) return false;
    if (this.closers.length === 0) this.onIdle?.();
    item.close();
    return true;
  }
}

export interface NoticeOptions {
  title?: string;
  buttonText?: string;
  /** Runs after the dialog has closed, only when its button was tapped. */
  onClose?: () => unknown;
  /**
   * The notice stays until the candidate closes it: `closeDialog`, which screens call to put away their loading
   * card once a request has ended, leaves it in place (the sign-in expiry's notice must be read).
   */
  sticky?: boolean;
}

export interface ErrorOptions {
  /** When true, the button also closes any dialog still open and leaves the current screen (one step back). */
  close?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  titleColor?: string;
  textFontSize?: number;
  /** The yes button's text ("确定" unless told). */
  confirmText?: string;
  /** The no button's text ("取消" unless told). */
  cancelText?: string;
}

export interface LoadingOptions {
  loadingText?: string;
}

const NOTICE_FONT_SIZE = 20;
const MESSAGE_FONT_SIZE = 16;
const CONFIRM_BUTTON_FONT_SIZE = 20;

/** The text an error is shown with: a request error's message, a text as it stands, anything else by its text. */
export function errorText(error: unknown): string {
  if (error instanceof RequestException) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/** Hands a failure to the page's uncaught-error path (the window "error" hook), or the console where there is none. */
function reportLater(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error('[dialog] action failed', error);
}

/**
 * Runs an action from a dialog button after the dialog has closed. A failure in it is reported, never thrown back
 * into the tap, so the dialog is never left half closed.
 */
function runAction(action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const result = action();
    if (result instanceof Promise) result.catch((e: unknown) => reportLater(e));
  } catch (e) {
    reportLater(e);
  }
}

export class DialogExt {
  static readonly logName = 'DialogExt';
  /** The open dialogs (rendered by the dialog layer). */
  static readonly stack = new DialogStack(() => DialogExt.releaseBackInterceptorWhenIdle());
  /** The open bottom sheets. */
  static readonly sheets = new BottomSheetStack(() => DialogExt.releaseBackInterceptorWhenIdle());

  /**
   * Closes any open dialog, then shows a notice: the title, the message as HTML, one button. The button closes the
   * notice and then runs `onClose`; a tap beside it closes it without running `onClose`. Completes when it has closed.
   */
  static showNotice(message: string, options: NoticeOptions = {}): Promise<void> {
    return DialogExt.openNotice(message, options);
  }

  /**
   * Closes any open dialog, then shows the error's text (a request error's message) as a notice. With `close`, its
   * button also closes any dialog still open and leaves the current screen; a tap beside it only closes it.
   */
  static showError(error: unknown, options: ErrorOptions = {}): Promise<void> {
    // An expired sign-in has its own notice, shown by the HTTP client, whose closing leads to "/login"; a second
    // dialog here would only replace it.
    if (error instanceof RequestException && error.isTokenExpired && error.expiryRoad) return Promise.resolve();
    // A screen or state that ended while waiting has nothing to say.
    if (isLifetimeEnded(error) || (error instanceof RequestException && error.quiet)) return Promise.resolve();
    const leave = options.close === true;
    return DialogExt.openNotice(errorText(error), {
      onClose: leave
        ? () => {
            DialogExt.stack.closeAll();
            RouteStack.back();
          }
        : undefined,
    });
  }

  /**
   * Closes any open dialog, then asks: "取消" answers false, "确定" true, a tap beside it closes it with no answer.
   */
  static showConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean | undefined> {
    // Closing the last open dialog releases the back-key hook, so it is taken again only after that.
    DialogExt.stack.closeAll();
    DialogExt.ensureBackInterceptor();
    const { result } = DialogExt.stack.open<ConfirmEntry, boolean>(
      (id, tap) => ({
        kind: 'confirm',
        title: options.title ?? DEFAULT_TITLE,
        titleColor: options.titleColor ?? '#000000',
        // Sanitised as the dialog renders (again, should the sanitiser's code arrive after it opened).
        get message() {
          return sanitizeHtml(message);
        },
        textFontSize: options.textFontSize ?? MESSAGE_FONT_SIZE,
        buttonFontSize: CONFIRM_BUTTON_FONT_SIZE,
        cancelText: options.cancelText ?? CANCEL_TEXT,
        confirmText: options.confirmText ?? CONFIRM_TEXT,
        tapCancel: tap(() => void DialogExt.stack.closeById(id, false)),
        tapConfirm: tap(() => void DialogExt.stack.closeById(id, true)),
      }),
      { tapOutside: (entry) => DialogExt.stack.close(entry) },
    );
    DialogExt.shown();
    return result;
  }

  /**
   * Shows the loading card on top of whatever is open and returns at once. The back key and taps beside it do not
   * close it; the next notice, error, confirm or `closeDialog` does.
   */
  static showLoading(loadingText: string | LoadingOptions = DEFAULT_LOADING_TEXT): void {
    const text = typeof loadingText === 'string' ? loadingText : (loadingText.loadingText ?? DEFAULT_LOADING_TEXT);
    DialogExt.ensureBackInterceptor();
    DialogExt.stack.open<LoadingEntry, void>(() => ({ kind: 'loading', loadingText: text }));
    DialogExt.shown();
  }

  /**
   * Shows the code-entry dialog (one text field with the hint "请输入识别码", buttons "返回" and "确认"). Gives the
   * entered text, or undefined for "返回" (and for the back key).
   */
  static showInputField(): Promise<string | undefined> {
    DialogExt.ensureBackInterceptor();
    const { result } = DialogExt.stack.open<InputEntry, string>(
      (id, tap) => ({
        kind: 'input',
        hint: INPUT_HINT,
        backText: INPUT_BACK_TEXT,
        confirmText: INPUT_CONFIRM_TEXT,
        tapBack: tap(() => void DialogExt.stack.closeById(id)),
        tapConfirm: tap((text: string) => void DialogExt.stack.closeById(id, text)),
      }),
      { backKey: (entry) => DialogExt.stack.close(entry) },
    );
    DialogExt.shown();
    return result;
  }

  /**
   * Closes the top dialog when one is open (its promise settles with no answer); otherwise does nothing. A sticky
   * notice on top stays.
   */
  static closeDialog(): Promise<void> {
    const top = DialogExt.stack.top;
    if (!(top?.kind === 'notice' && top.sticky)) DialogExt.stack.closeTop();
    return Promise.resolve();
  }

  /** Closes the top bottom sheet when one is open; otherwise does nothing. */
  static closeBottomSheet(): Promise<void> {
    DialogExt.sheets.closeTop();
    return Promise.resolve();
  }

  /**
   * Registers a bottom sheet a screen has just opened, so `closeBottomSheet` and the back key can close it. Call the
   * returned function once the sheet has closed.
   */
  static trackBottomSheet(close: () => void): () => void {
    DialogExt.ensureBackInterceptor();
    return DialogExt.sheets.track(close);
  }

  /**
   * The back key while dialogs or sheets are open: a dialog on top keeps the key (the code-entry dialog closes with
   * no value, every other dialog stays); else the top bottom sheet closes. False when nothing was open.
   */
  static handleBackKey(): boolean {
    const top = DialogExt.stack.top;
    if (top) return top.backKey();
    return DialogExt.sheets.closeTop();
  }

  private static openNotice(message: string, options: NoticeOptions): Promise<void> {
    // Closing the last open dialog releases the back-key hook, so it is taken again only after that.
    DialogExt.stack.closeAll();
    DialogExt.ensureBackInterceptor();
    const { result } = DialogExt.stack.open<NoticeEntry, void>(
      (id, tap) => ({
        kind: 'notice',
        title: options.title ?? DEFAULT_TITLE,
        // Sanitised as the dialog renders (again, should the sanitiser's code arrive after it opened).
        get message() {
          return sanitizeHtml(message);
        },
        buttonText: options.buttonText ?? DEFAULT_BUTTON_TEXT,
        fontSize: NOTICE_FONT_SIZE,
        messageFontSize: MESSAGE_FONT_SIZE,
        sticky: options.sticky === true,
        tapButton: tap(() => {
          if (DialogExt.stack.closeById(id)) runAction(options.onClose);
        }),
      }),
      { tapOutside: (entry) => DialogExt.stack.close(entry) },
    );
    DialogExt.shown();
    return result.then(() => undefined);
  }

  private static removeInterceptor: (() => void) | null = null;

  /** While any dialog or sheet is open, the back key comes here first. */
  private static ensureBackInterceptor(): void {
    if (DialogExt.removeInterceptor) return;
    DialogExt.removeInterceptor = RouteStack.addBackInterceptor(() => DialogExt.handleBackKey());
  }

  private static releaseBackInterceptorWhenIdle(): void {
    if (DialogExt.stack.isOpen || DialogExt.sheets.isOpen) return;
    DialogExt.removeInterceptor?.();
    DialogExt.removeInterceptor = null;
  }

  /** After a dialog opened: the layer that renders the stack is mounted on first use (only where a page exists). */
  private static shown(): void {
    if (typeof document !== 'undefined') mountDialogLayer(DialogExt.stack);
  }
}

/** Small timing helpers used by screens. */
export class D {
  /** Waits `seconds` seconds, then runs `action`; completes when the action has. */
  static async delayTodo(seconds: number, action: () => unknown): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));
    await action();
  }
}
