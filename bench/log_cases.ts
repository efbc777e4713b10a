// The cases of bench/log.ts, loaded through Vite so the app's aliases, build settings and Vue files resolve.
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Services } from '@/services/services';
import { LogCollectService, type LogAccount } from '@/services/log_collect_service';
import { tx, weaveMethods } from '@/inject/weave';

const account: LogAccount = {
  token: 'tok-bench-000001',
  stdInfo: { stdId: 1024, certId: '110101199003077531', stdMobile: '13812345678', examId: 'E2026001', stdName: '张三' },
};

export function run(): void {
  const fake = new FakeQxAlilog();
  QxAlilog.usePlugin(fake);
  const service = new LogCollectService({ account: () => account });
  service.groupId = 12;
  service.timeId = 345;
  service.isMock = false;
  service.cameraNum = 1;
  Services.put(LogCollectService, service);
  
  class Bare {
    static logName = 'Bare';
    n = 0;
    playTimeNode(node: { nodeId: number }, seconds: number): number {
      this.n += node.nodeId + seconds;
      return this.n;
    }
  }
  class Woven extends Bare {
    static override logName = 'RecordExamController';
  }
  weaveMethods(Woven, {
    playTimeNode: {
      type: 'TYPE_EXAM',
      name: 'NAME_EXAM_TIME_NODE_PLAY',
      message: (c) => tx`播放时间节点,nodeId:${(c.args[0] as { nodeId: number }).nodeId},seconds:${c.args[1]}`,
    },
  });
  
  function median(values: number[]): number {
    const s = [...values].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  }
  
  /** Per-call time in µs for `rounds` rounds of `batch` calls, after a warm-up. */
  function measure(run: (i: number) => void, batch: number, rounds: number): { medianUs: number; p95Us: number; perSecond: number } {
    for (let i = 0; i < batch * 5; i++) run(i);
    const per: number[] = [];
    let total = 0;
    for (let r = 0; r < rounds; r++) {
      if (fake.records.length > 50000) fake.reset();
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) run(i);
      const ms = performance.now() - t0;
      total += ms;
      per.push((ms * 1000) / batch);
    }
    const sorted = [...per].sort((a, b) => a - b);
    return { medianUs: median(per), p95Us: sorted[Math.floor(sorted.length * 0.95)], perSecond: (batch * rounds) / (total / 1000) };
  }
  
  const bare = new Bare();
  const woven = new Woven();
  const node = { nodeId: 7 };
  const rows = [
    ['bare method', measure((i) => bare.playTimeNode(node, i), 20000, 40)],
    ['woven method + record', measure((i) => woven.playTimeNode(node, i), 1000, 200)],
    ['LogCollectService.log → plug-in fake', measure((i) => service.log('RecordExamController', 'playTimeNode', 'TYPE_EXAM', 'NAME_EXAM_TIME_NODE_PLAY', `播放时间节点,nodeId:7,seconds:${i}`), 1000, 200)],
  ] as const;
  
  const fmt = (n: number, d = 2) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
  console.log('| case | calls/s | median µs/call | p95 µs/call |');
  console.log('|---|---:|---:|---:|');
  for (const [name, r] of rows) console.log(`| ${name} | ${fmt(r.perSecond, 0)} | ${fmt(r.medianUs, 3)} | ${fmt(r.p95Us, 3)} |`);
  const target = rows[1][1].medianUs;
  console.log(`\ntarget: a woven call with its record under 20 µs (median): ${fmt(target, 2)} µs — ${target < 20 ? 'met' : 'NOT met'}`);
  QxAlilog.usePlugin(undefined);
}
