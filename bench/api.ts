// HTTP client cost: round trips per second against the stand-in exam server on loopback, through `OauthApi`
// (envelope, token and logging hooks, the logging aspect writing into the log service) against bare axios posting
// the same form. Run: npx tsx bench/api.ts [rounds]
//
// The cases import the app's modules (aliases, build settings), so this file loads itself again through Vite's
// module runner and runs `run` there; the measured code is the same JavaScript the app runs.
import axios from 'axios';

const INNER = 'BENCH_API_INNER';

interface Row {
  name: string;
  perSecond: number;
  msPerCall: number;
}

async function time(name: string, calls: number, once: () => Promise<unknown>): Promise<Row> {
  const started = performance.now();
  for (let i = 0; i < calls; i++) await once();
  const ms = performance.now() - started;
  return { name, perSecond: (calls * 1000) / ms, msPerCall: ms / calls };
}

export async function run(rounds: number): Promise<void> {
  const { startServer } = await import('../server/app');
  const { Constant } = await import('@/constants');
  const { OauthApi } = await import('@/data/oauth_api');
  const { RepositoryImpl } = await import('@/data/repository');
  const { InjectLoggingInterceptor } = await import('@/inject/inject_logging_interceptor');
  const { Services } = await import('@/services/services');
  const { LogCollectService } = await import('@/services/log_collect_service');
  const { FakeQxAlilog, QxAlilog } = await import('qxalilog');
  const { FakeQxaliossPlugin, Qxalioss } = await import('qxalioss');

  const server = await startServer({ quiet: true });
  try {
    QxAlilog.usePlugin(new FakeQxAlilog());
    Qxalioss.usePlugin(new FakeQxaliossPlugin());
    const base = `${server.url}/e/app/`;
    Constant.urlBase = base;
    OauthApi.init();
    const repo = new RepositoryImpl();
    const info = await repo.login({ certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' });
    OauthApi.setAccount(info, false);
    const log = new LogCollectService({ account: () => OauthApi.loginInfo });
    Services.put(LogCollectService, log);
    InjectLoggingInterceptor.weave();

    const bare = axios.create({ headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, responseType: 'text', transformResponse: [(d: unknown) => d] });
    const form = new URLSearchParams({ groupId: '101', timeId: '1011' }).toString();
    const bareCall = async () => {
      const r = await bare.post<string>(`${base}exam/written/info.htm`, form, { headers: { c: 'Android', a: info.token, t: String(Date.now()) } });
      return JSON.parse(r.data) as unknown;
    };
    const apiCall = () => OauthApi.post('exam/written/info.htm', { groupId: 101, timeId: 1011 });
    const repoCall = () => repo.loadObjecticeExamDetail(101, 1011);
    // The same call with the events handed to a log service that drops them: the share of the record building.
    const silent = { log: () => undefined } as unknown as InstanceType<typeof LogCollectService>;
    const quietCall = async () => {
      Services.put(LogCollectService, silent);
      try {
        return await apiCall();
      } finally {
        Services.put(LogCollectService, log);
      }
    };

    for (let i = 0; i < 200; i++) {
      await bareCall();
      await apiCall();
    }
    // Alternate short runs so that drift of the machine touches every variant alike.
    const totals = new Map<string, { calls: number; ms: number }>();
    const slice = Math.max(50, Math.floor(rounds / 10));
    for (let done = 0; done < rounds; done += slice) {
      for (const [name, once] of [
        ['bare axios', bareCall],
        ['OauthApi.post', apiCall],
        ['OauthApi.post, events dropped', quietCall],
        ['repository (record read)', repoCall],
      ] as const) {
        const row = await time(name, slice, once);
        const t = totals.get(name) ?? { calls: 0, ms: 0 };
        t.calls += slice;
        t.ms += slice * row.msPerCall;
        totals.set(name, t);
      }
    }
    const rows: Row[] = [...totals].map(([name, t]) => ({ name, perSecond: (t.calls * 1000) / t.ms, msPerCall: t.ms / t.calls }));
    const bareRow = rows[0];
    console.log(`round trips to the stand-in on loopback, "exam/written/info.htm", ${rounds} calls each`);
    console.log('| variant | round trips/s | ms/call | cost vs bare axios |');
    console.log('|---|---:|---:|---:|');
    for (const r of rows) {
      const cost = ((r.msPerCall - bareRow.msPerCall) / bareRow.msPerCall) * 100;
      console.log(`| ${r.name} | ${r.perSecond.toFixed(0)} | ${r.msPerCall.toFixed(3)} | ${r === bareRow ? '—' : `${cost >= 0 ? '+' : ''}${cost.toFixed(1)}%`} |`);
    }
    const apiCost = ((rows[1].msPerCall - bareRow.msPerCall) / bareRow.msPerCall) * 100;
    console.log(`target: envelope, hooks and logging under 10% → ${apiCost < 10 ? 'met' : 'NOT met'} (${apiCost.toFixed(1)}%)`);
  } finally {
    OauthApi.clean();
    await server.close();
  }
}

if (!process.env[INNER]) {
  process.env[INNER] = '1';
  const rounds = Number(process.argv[2] ?? 3000);
  const { createServer } = await import('vite');
  const vite = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error', optimizeDeps: { noDiscovery: true } });
  try {
    const mod = (await vite.ssrLoadModule('/bench/api.ts')) as { run: (rounds: number) => Promise<void> };
    await mod.run(rounds);
  } finally {
    await vite.close();
  }
}
