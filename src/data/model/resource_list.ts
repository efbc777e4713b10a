import { J, asMap, pathOf, readEach } from './json_reader';
import { StepRes, TOPIC_RES_DEFAULT_ID } from './node_list';

/** One downloadable file of an exam. */
export class Resource {
  /** Set by the resource layer once the file is downloaded. */
  loaded = false;

  constructor(public resUri: string) {}

  /** Reply keys: "resUri" (text, required). Unguarded. */
  static fromMap(map: unknown): Resource {
    return new Resource(J.reqText(asMap(map), 'resUri'));
  }

  /** The address's path (not its query) ends with ".zip"; case-sensitive. */
  get isZip(): boolean {
    return pathOf(this.resUri).endsWith('.zip');
  }

  /** The address's path ends with ".jpg", ".jpeg" or ".png"; case-sensitive. */
  get isPic(): boolean {
    const p = pathOf(this.resUri);
    return p.endsWith('.jpg') || p.endsWith('.jpeg') || p.endsWith('.png');
  }
}

/** The downloadable resources of an exam. */
export class ResourceList {
  constructor(public resourceList: Resource[]) {}

  /** Reply keys: "resourceList" (array of `Resource` objects, required). Unguarded. */
  static fromMap(map: unknown): ResourceList {
    const m = asMap(map);
    return new ResourceList(readEach(J.reqList(m, 'resourceList'), 'resourceList', (e) => Resource.fromMap(e)));
  }
}

/** The question material of a step and the password of its ZIP archives. */
export class TopicResourceList {
  constructor(
    /** Opens the material's archives only; never stored or logged. */
    public secretKey: string,
    public resList: StepRes[],
  ) {}

  /**
   * Reply keys: "secretKey" (text, required), "resList" (array of `StepRes`, required; a resource without "resId"
   * gets 10086). Unguarded.
   */
  static fromMap(map: unknown): TopicResourceList {
    const m = asMap(map);
    return new TopicResourceList(
      J.reqText(m, 'secretKey'),
      readEach(J.reqList(m, 'resList'), 'resList', (e) => StepRes.fromMap(e, TOPIC_RES_DEFAULT_ID)),
    );
  }

  /** Serialising the material never carries the archive password. */
  toJSON(): { resList: StepRes[] } {
    return { resList: this.resList };
  }
}
