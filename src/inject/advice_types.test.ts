import { describe, expectTypeOf, it } from 'vitest';
import { tx, type AdviceTable } from './weave';

// The type-check (vue-tsc in `npm test`) is what these tests run on: each `@ts-expect-error` line must fail to
// compile, or the check fails because the error it expects went away.

class Uploader {
  static logName = 'Uploader';
  async upload(path: string, size: number, options: { retry?: boolean; label?: string } = {}): Promise<boolean> {
    return path.length + size > 0 && options.retry !== true;
  }
  cancel(): void {}
  static clean(): void {}
}

/** The same class after a change: `upload` renamed, `cancel` now takes the upload's id. */
class UploaderNext {
  async uploadFile(path: string, size: number): Promise<boolean> {
    return path.length + size > 0;
  }
  cancel(_uploadId: number): void {}
}

const half = (n: number): number => n / 2;

describe('advice tables are typed by the methods they name', () => {
  it('an entry reads the arguments, the options and the result with the method own types', () => {
    const table: AdviceTable<Uploader> = {
      upload: {
        type: 'T',
        name: 'UPLOAD',
        event: 'after',
        named: { at: 2, defaults: { retry: false } },
        message: (c) => {
          expectTypeOf(c.args).toEqualTypeOf<Readonly<[path: string, size: number, options?: { retry?: boolean; label?: string }]>>();
          expectTypeOf(c.named.retry).toEqualTypeOf<boolean | undefined>();
          expectTypeOf(c.result).toEqualTypeOf<boolean | undefined>();
          return tx`上传:${c.args[0]},${half(c.args[1])},${c.named.label}`;
        },
      },
    };
    const statics: AdviceTable<typeof Uploader> = { clean: { type: 'T', name: 'CLEAN', message: () => '清除' } };
    expectTypeOf(table).not.toBeAny();
    expectTypeOf(statics).not.toBeAny();
  });

  it('a misspelt or renamed method, a wrong argument type and a wrong option fail the type-check', () => {
    const misspelt: AdviceTable<Uploader> = {
      // @ts-expect-error there is no method "uplaod"
      uplaod: { type: 'T', name: 'UPLOAD', message: () => '' },
    };
    const renamed: AdviceTable<UploaderNext> = {
      // @ts-expect-error "upload" is now "uploadFile"
      upload: { type: 'T', name: 'UPLOAD', message: () => '' },
    };
    const wrongArgument: AdviceTable<Uploader> = {
      // @ts-expect-error the path is a text, not a number
      upload: { type: 'T', name: 'UPLOAD', message: (c) => String(half(c.args[0])) },
    };
    const changedParameter: AdviceTable<UploaderNext> = {
      // @ts-expect-error `cancel` now takes a number
      cancel: { type: 'T', name: 'CANCEL', message: (c) => c.args[0].trim() },
    };
    const notOptions: AdviceTable<Uploader> = {
      // @ts-expect-error the first argument is not an options object
      upload: { type: 'T', name: 'UPLOAD', named: { at: 0 }, message: () => '' },
    };
    const unknownOption: AdviceTable<Uploader> = {
      // @ts-expect-error the options have no "force"
      upload: { type: 'T', name: 'UPLOAD', named: { at: 2, defaults: { force: true } }, message: () => '' },
    };
    expectTypeOf([misspelt, renamed, wrongArgument, changedParameter, notOptions, unknownOption]).not.toBeAny();
  });
});
