import { QxCameraViewController, type CameraEvent } from 'qxcamera_plus';
import { defineAspect, textOf, tx } from './weave';

const T = 'QXCAMERA_EVENT';

/**
 * The event as the log may show it. A detected code is a sign-in or pairing credential: only its type and the
 * length of its text are written.
 */
function loggable(event: CameraEvent): unknown {
  if (event.type !== 'codeDetect') return event;
  return { type: event.type, resultLength: typeof event.result === 'string' ? event.result.length : null };
}

/** The camera plug-in's facade: every event it receives, and the length of a video it reads. */
export const InjectQxCamera = defineAspect('InjectQxCamera', (a) => {
  // The facade's constructor is private (one instance for the process); weaving only needs its prototype.
  a.methods(QxCameraViewController as unknown as abstract new () => QxCameraViewController, {
    _internalEventCallback: {
      type: T,
      name: (c) => {
        const type = (c.args[0] as CameraEvent | undefined)?.type;
        return typeof type === 'string' ? type : 'unknow';
      },
      message: (c) => textOf(loggable((c.args[0] ?? {}) as CameraEvent)),
    },
    videoDurationTime: {
      type: T,
      name: 'NAME_EXAM_CACULATE_VIDEO_DURATION_TIME',
      event: 'after',
      message: (c) => tx`获取视频时长,duration:${c.result},videoPath:${c.args[0]}`,
    },
  });
});
