// "复核成绩" off the page's thread: an hour's round takes a second or two to run again.
import { verifyRound } from '../verify';

interface Request {
  seq: number;
  record: unknown;
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Request>) => void) | null;
};

scope.onmessage = (event) => {
  const { seq, record } = event.data;
  scope.postMessage({ seq, verdict: verifyRound(record) });
};
