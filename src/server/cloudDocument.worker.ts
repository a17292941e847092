// The cloud document's client in a thread of its own: its code loads, and its replies are
// handled, while the page's thread is busy drawing the first screens.
import { initializeApp } from 'firebase/app';
import { firebaseOptions, firestoreEmulatorHost } from '../config';
import { answerRead, CloudDocumentReader, type ReadRequest } from './cloudDocument';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};

const reader = new CloudDocumentReader(
  () => initializeApp(firebaseOptions),
  () => firestoreEmulatorHost,
);
reader.prepare();

scope.onmessage = (event) => {
  void answerRead(reader, event.data).then((reply) => scope.postMessage(reply));
};
