import type { RecordRepairHost } from '@/data/fix_record_util';
import { BaseRepository } from '@/data/repository';
import { loadCameraCode } from './camera_code';
import { ExamWorker } from './exam_worker';
import { ServiceRegistry } from './registry';
import { System } from './system/system';

function system(): System {
  return ServiceRegistry.find(System);
}

/** The record repair over the running app: the device service's database and folders, the worker, the repository. */
export const appRepairHost: RecordRepairHost = {
  database: () => system().databaseProvider,
  videoDir: (isMock) => (isMock ? system().testDir : system().formalDir),
  files: () => system().files,
  digest: (path) => ServiceRegistry.find(ExamWorker).caculateFileDigest(path),
  // The camera plug-in reads the length from the file (its browser layer with a media element); its code comes with
  // the first repair that needs it, unless a screen has brought it already.
  videoDuration: async (path) => {
    const platformPath = await system().files.platformPath(path);
    return (await loadCameraCode()).shared.videoDurationTime(platformPath);
  },
  recordEnd: (args) => ServiceRegistry.find(BaseRepository).examRecordEnd(args),
};
