/** Server base addresses; both are build settings (`VITE_FORMAL_BASE_URL`, `VITE_TEST_BASE_URL`) ending in "/". */
export class Constant {
  /** The formal exam server. */
  static readonly formalBaseUrl: string = import.meta.env.VITE_FORMAL_BASE_URL;
  /** The test exam server, chosen by the stored test flag. */
  static readonly testBaseUrl: string = import.meta.env.VITE_TEST_BASE_URL;
  /** The base address every request goes to; endpoint paths are appended directly. */
  static urlBase: string = Constant.formalBaseUrl;
}
