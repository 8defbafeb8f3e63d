// The ZIP worker's script: answers the requests of a KMZ load one at a time, in posting order,
// handing each member's buffer back to the main thread.
import { transferables, ZipArchiveHolder, type ZipWorkerReply, type ZipWorkerRequest } from '../platform/zip_archive';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ZipWorkerRequest>) => void) | null;
  postMessage(reply: ZipWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const holder = new ZipArchiveHolder();

scope.onmessage = (event) => holder.receive(event.data, (reply) => scope.postMessage(reply, transferables(reply)));
