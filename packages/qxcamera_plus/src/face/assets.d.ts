/** Where the face worker loads the detector's model and engine from (made by vite_face_assets.ts). */
declare module 'virtual:qx-face-assets' {
  /** Folder (absolute URL, with a trailing slash) holding blazeface.json and the weights it names. */
  export const modelDir: string;
  /** Folder (absolute URL, with a trailing slash) holding the engine's .wasm files. */
  export const wasmDir: string;
}
