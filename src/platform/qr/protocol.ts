/** Messages between the scanner and its decoding worker. */
export type ToWorker =
  | { type: 'init'; formats: readonly string[] }
  | { type: 'decode'; id: number; frame: ImageBitmap | ImageData };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; codes: { text: string; format: string }[] }
  | { type: 'error'; id: number; message: string };
