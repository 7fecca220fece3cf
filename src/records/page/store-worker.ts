// The round store's worker: the database and the copying of whole records happen here, off
// the page's thread. Requests are answered in the order they came.
import { failureOf } from '../store-failure';
import { StoreHost, type StoreRequest } from '../store-host';

interface Envelope {
  seq: number;
  request: StoreRequest;
}

const scope = self as unknown as {
  indexedDB?: IDBFactory;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
};

const host = new StoreHost(scope.indexedDB, (tag, line) =>
  console.info(`${tag} ${JSON.stringify(line)}`),
);

scope.onmessage = (event) => {
  const { seq, request } = event.data;
  host.handle(request).then(
    (value) => scope.postMessage({ seq, ok: true, value }),
    (error: unknown) => scope.postMessage({ seq, ok: false, failure: failureOf(error) }),
  );
};
