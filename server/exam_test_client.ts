import { afterAll, beforeAll } from 'vitest';
import { startServer, type StandInServer } from './app';

type Json = Record<string, unknown>;

/**
 * A stand-in server for the tests of one file (started before them, closed after them), and the calls those tests make
 * to its exam API as a phone does: `post` sends a form (with a token), `token` signs a demo candidate in.
 */
export function examServerForTests() {
  let started: StandInServer | undefined;
  beforeAll(async () => {
    started = await startServer({ quiet: true });
  });
  afterAll(async () => started?.close());
  const running = (): StandInServer => {
    if (!started) throw new Error('the stand-in server is not running');
    return started;
  };
  const server = {
    get url(): string {
      return running().url;
    },
    get state(): StandInServer['state'] {
      return running().state;
    },
  };

  async function post(path: string, form: Record<string, string | number> = {}, token?: string, prefix = '/e/app/'): Promise<Json> {
    const r = await fetch(`${server.url}${prefix}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(token ? { a: token } : {}) },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await r.json()) as Json;
  }

  async function token(schoolCode = 'DEMO', certId = '000000200001010011', stdName = '演示考生'): Promise<string> {
    const extra: Record<string, string> = schoolCode === 'DEMO2' ? { phoneNum: '13800000000', validCode: '123456' } : schoolCode === 'DEMO3' ? { examId: 'E20260001' } : {};
    const reply = await post('login/school.htm', { certId, schoolCode, stdName, ...extra });
    return (reply.entity as Json).token as string;
  }

  return { server, post, token };
}
