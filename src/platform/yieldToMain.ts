/** Settles in a new task, after those already queued (the browser may draw a frame in between). */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
