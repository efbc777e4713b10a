import { describe, expect, it } from 'vitest';
import { VideoRecord, type VideoRecordFields } from '@/data/model/video_record';
import { RecordDetail } from './record_detail';

const device = { sn: 'SN-1', model: 'Pixel 8' };

describe('the texts of a recording', () => {
  it.each<[string, Partial<VideoRecordFields>, [string, string, string]]>([
    ['a sane record', { startTime: '2026-01-01 10:00:00', fileSize: 3 * 1024 * 1024, videoTimes: 65 }, ['2026-01-01 10:00:00', '3.0MB', '1分5秒']],
    ['every number -999,999,999', { startTime: '2026-01-01 10:00:00', fileSize: -999_999_999, videoTimes: -999_999_999 }, ['2026-01-01 10:00:00', '未知', '未知']],
    ['every number 1e15', { startTime: '2026-01-01 10:00:00', fileSize: 1e15, videoTimes: 1e15 }, ['2026-01-01 10:00:00', '未知', '未知']],
    ['a shooting time of 5 MiB', { startTime: '2'.repeat(5 * 1024 * 1024), fileSize: 0, videoTimes: 0 }, ['未知', '0.0B', '0秒']],
    ['nothing known', { startTime: null, fileSize: null, videoTimes: null }, ['未知', '未知', '未知']],
  ])('%s shows what is sane and "未知" for the rest', (_case, fields, texts) => {
    const d = RecordDetail.of(new VideoRecord({ recordId: 1, ...fields }), undefined, device);
    expect([d.startTimeText, d.sizeText, d.durationText]).toEqual(texts);
  });
});
