/*
 * Writes an event for a failed or a successful video-record repair. Both entries get the record
 * through recordOf, for the message as well as for the info entries, so a call without a record
 * still gives an event.
 */
import { FixRecordUtil } from '@/data/fix_record_util';
import type { VideoRecord } from '@/data/model/video_record';
import { defineAspect, tx } from './weave';

/** The arguments both repair results start with: the record repaired. */
interface RecordCall {
  readonly args: readonly [record: VideoRecord | undefined, ...rest: unknown[]];
}

function recordOf(call: RecordCall): VideoRecord | undefined {
  return call.args[0];
}

function info(call: RecordCall): Record<string, string> {
  const record = recordOf(call);
  const out: Record<string, string> = { recordId: tx`${record?.recordId}` };
  // An absent type is left out here but still printed in the message: record 816 without a type
  // gives "null" there and just recordId '816' in the info.
  if (record?.recordType !== null && record?.recordType !== undefined) out.recordType = record.recordType;
  return out;
}

/** Events of the record repair's results. */
export const InjectFixRecordUtil = defineAspect('InjectFixRecordUtil', (a) => {
  a.statics(FixRecordUtil, {
    fixRecordError: {
      type: 'TYPE_EXAM',
      name: 'FIX_RECORD_ERROR',
      message: (c) => tx`修复视频数据失败,视频类型:${recordOf(c)?.recordType},视频ID:${recordOf(c)?.recordId},详情:${c.args[1]}`,
      info,
    },
    fixRecordSuccess: {
      type: 'TYPE_EXAM',
      name: 'FIX_RECORD_SUCCESS',
      message: (c) => tx`修复视频数据成功,视频类型:${recordOf(c)?.recordType},视频ID:${recordOf(c)?.recordId}`,
      info,
    },
  });
});
