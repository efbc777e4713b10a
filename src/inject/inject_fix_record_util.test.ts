/*
 * Runs the two repair results through a real log service and checks the record that reaches the
 * fake log plugin. The aspect is woven once for the whole run, while the fake is emptied before
 * each case, so a second event from one call would fail the comparison.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { FixRecordUtil } from '@/data/fix_record_util';
import { VideoRecord } from '@/data/model/video_record';
import { weaveAll } from './weave';
import { InjectFixRecordUtil } from './inject_fix_record_util';

const fake = new FakeQxAlilog();
beforeAll(() => {
  QxAlilog.usePlugin(fake);
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
  const report = weaveAll([InjectFixRecordUtil]);
  expect(report.missing).toEqual([]);
});
// The plugin is set on the class itself, so it is taken off again after the last case.
afterAll(() => QxAlilog.usePlugin(undefined));
beforeEach(() => fake.reset());

/**
 * An absent key is picked as undefined; that is how the second row shows that recordType was left
 * out although its message prints null.
 */
const pick = (r: Record<string, string>) => [r.className, r.functionName, r.type, r.name, r.message, r.recordId, r.recordType];

it.each([
  [
    'a failed repair',
    () => FixRecordUtil.fixRecordError(new VideoRecord({ recordId: 815, recordType: 'test' }), '视频文件不存在'),
    ['String', 'fixRecordError', 'TYPE_EXAM', 'FIX_RECORD_ERROR', '修复视频数据失败,视频类型:test,视频ID:815,详情:视频文件不存在', '815', 'test'],
  ],
  [
    'a repaired record without a type',
    () => FixRecordUtil.fixRecordSuccess(new VideoRecord({ recordId: 816 })),
    ['String', 'fixRecordSuccess', 'TYPE_EXAM', 'FIX_RECORD_SUCCESS', '修复视频数据成功,视频类型:null,视频ID:816', '816', undefined],
  ],
])('%s writes one event', (_what, call, expected) => {
  call();
  expect(fake.records.map(pick)).toEqual([expected]);
});
