/** Messages between the scanner and its decoding worker. */
export type ToWorker =
  | { type: 'init'; formats: readonly string[] }
  /** `width` × `height`: the size to decode at; a frame of another size is scaled to it. */
  | { type: 'decode'; id: number; frame: VideoFrame | ImageBitmap | ImageData; width: number; height: number };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; codes: { text: string; format: string }[] }
  | { type: 'error'; id: number; message: string };
