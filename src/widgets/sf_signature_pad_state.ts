/** The pad's picture, one image pixel per logical pixel. */
export interface PadImage {
  readonly width: number;
  readonly height: number;
  /** The picture encoded as PNG; undefined when the platform could not encode it. */
  toPngBytes(): Promise<Uint8Array | undefined>;
}

/** What a screen reaches on a signature pad through its key. */
export interface SfSignaturePadState {
  /** The pad's current picture (undefined when the pad is not laid out). */
  toImage(): Promise<PadImage | undefined>;
  /** Wipes every stroke and dot; calls no callback. */
  clear(): void;
}

/** Reaches the state of the pad it is given to (the page sets it when the pad mounts, clears it when it goes). */
export class PadKey {
  currentState: SfSignaturePadState | undefined;
}
