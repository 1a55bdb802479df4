import { BcvReferenceRecogniser } from './bcv-reference-recogniser';
import type { RecogniseReply, RecogniseRequest } from './worker-reference-recogniser';

// The recogniser's code and tables load only here, off the user-interface thread.
const recogniser = new BcvReferenceRecogniser();
/** The worker's side of its channel (the DOM typings know the window's only). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<RecogniseRequest>) => void) | null;
  postMessage(message: RecogniseReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<RecogniseRequest>) => {
  const { id, text } = event.data;
  let reply: RecogniseReply;
  try {
    const found = recogniser.recogniseNow(String(text));
    // Flat arrays clone far faster than thousands of small objects.
    const spans = new Int32Array(found.length * 2);
    found.forEach((ref, i) => {
      spans[2 * i] = ref.start;
      spans[2 * i + 1] = ref.end;
    });
    reply = { id, osis: found.map((ref) => ref.osis), spans };
    scope.postMessage(reply, [spans.buffer]);
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    scope.postMessage(reply);
  }
};
