/*
 * Answers requests posted to the detector's worker. Each message's id is split off, the rest goes
 * to one handler, and the result or the error is posted back under that id.
 */
import { load_ort_web } from "./ort_web";
import { create_handler } from "./worker_handler";
import { DetectorError, transfer_list, type WorkerMessage, type WorkerReply } from "./worker_protocol";

interface WorkerScope {
  onmessage: ((ev: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = create_handler(load_ort_web, { warm_up: true });

scope.onmessage = (ev) => {
  const { id, ...req } = ev.data;
  handle(req).then(
    (result) => scope.postMessage({ id, ok: true, result }, transfer_list(result)),
    (e: unknown) => {
      // Only a DetectorError has a code to send; other failures reply with their text alone.
      const reply: WorkerReply =
        e instanceof DetectorError
          ? { id, ok: false, error: e.message, code: e.code }
          : { id, ok: false, error: e instanceof Error ? e.message : String(e) };
      scope.postMessage(reply, []);
    },
  );
};
