import { defineComponent, h, type PropType } from 'vue';
import icCompleteUrl from '@/assets/svg/ic_complete.svg';
import icVideoDefaultUrl from '@/assets/svg/ic_video_default.svg';
import icCaptureUrl from '@/assets/svg/ic_capture.svg';

/** One of the app's vector pictures with the size it is shown at and, when tinted, its colour. */
export interface AppImage {
  readonly asset: string;
  /** The address the built app loads it from. */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  /** CSS colour painted through the picture's shape; null when drawn as is. */
  readonly color: string | null;
}

export class AppImages {
  static readonly icComplete: AppImage = {
    asset: 'assets/svg/ic_complete.svg',
    src: icCompleteUrl,
    width: 120,
    height: 120,
    color: null,
  };

  static readonly icVideoDefault: AppImage = {
    asset: 'assets/svg/ic_video_default.svg',
    src: icVideoDefaultUrl,
    width: 80,
    height: 75,
    color: null,
  };

  static readonly capture: AppImage = {
    asset: 'assets/svg/ic_capture.svg',
    src: icCaptureUrl,
    width: 80,
    height: 80,
    color: '#FFFFFF',
  };

  /** White with alpha 0x55 of 0xFF. */
  static readonly capturePressed: AppImage = {
    asset: 'assets/svg/ic_capture.svg',
    src: icCaptureUrl,
    width: 80,
    height: 80,
    color: 'rgba(255, 255, 255, 0.3333)',
  };
}

/** Shows an `AppImage` at its size; a tinted one is painted in its colour through the picture's shape. */
export const AppImageView = defineComponent({
  name: 'AppImageView',
  props: {
    image: { type: Object as PropType<AppImage>, required: true },
  },
  setup(props) {
    return () => {
      const { image } = props;
      const size = { width: `${image.width}px`, height: `${image.height}px` };
      if (image.color === null) {
        return h('img', { src: image.src, alt: '', draggable: false, style: { ...size, display: 'block' } });
      }
      const mask = `url("${image.src}") center / contain no-repeat`;
      return h('span', {
        role: 'img',
        style: { ...size, display: 'block', backgroundColor: image.color, mask, WebkitMask: mask },
      });
    };
  },
});
