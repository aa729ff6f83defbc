// The whole programme's answers are checked here, off the page's thread.
import { type AnswerKind, prepareAnswer } from './prepareAnswer';

interface Ask {
  id: number;
  kind: AnswerKind;
  key: string;
  body: string;
}

const scope = self as unknown as { onmessage: (e: MessageEvent<Ask>) => void; postMessage(message: unknown): void };

scope.onmessage = (e) => {
  const { id, kind, key, body } = e.data;
  try {
    scope.postMessage({ id, ok: prepareAnswer(kind, key, body) });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
