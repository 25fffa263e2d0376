// The download's SHA-256, in a worker of its own: the page writes the file while this hashes.
import { hashingHandler, type HashRequest } from './sha256Hashing';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
};
const handle = hashingHandler((answer) => scope.postMessage(answer));
scope.onmessage = (event) => handle(event.data);
