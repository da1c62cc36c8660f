// The service's onnxruntime, in a thread of its own so that a model's run never holds the event
// loop: the WebAssembly build of onnxruntime-web, one thread per session. Messages:
//   { id, type: "load", bytes }         -> { id, ok, session, inputs, outputs }
//   { id, type: "run", session, input, dims } -> { id, ok, data, dims }
//   { id, type: "close", session }      -> { id, ok }
// A failure answers { id, ok: false, error }.
import { parentPort } from "node:worker_threads";
import * as ort from "onnxruntime-web";

ort.env.wasm.numThreads = 1;
ort.env.logLevel = "error";

const sessions = new Map();
let next = 1;

function shapeOf(meta) {
  return meta?.isTensor ? meta.shape.map((d) => (typeof d === "number" ? d : String(d))) : null;
}

async function handle(message) {
  if (message.type === "load") {
    const session = await ort.InferenceSession.create(message.bytes, { graphOptimizationLevel: "all" });
    const id = next++;
    sessions.set(id, session);
    return {
      session: id,
      inputs: session.inputNames.map((name, i) => ({ name, shape: shapeOf(session.inputMetadata[i]) })),
      outputs: session.outputNames.map((name, i) => ({ name, shape: shapeOf(session.outputMetadata[i]) })),
    };
  }
  const session = sessions.get(message.session);
  if (!session) throw new Error("no such session");
  if (message.type === "close") {
    sessions.delete(message.session);
    await session.release();
    return {};
  }
  const feeds = { [session.inputNames[0]]: new ort.Tensor("float32", message.input, message.dims) };
  const out = (await session.run(feeds))[session.outputNames[0]];
  const data = out.data instanceof Float32Array ? out.data : Float32Array.from(out.data);
  return { data, dims: out.dims.map(Number) };
}

parentPort.on("message", (message) => {
  handle(message).then(
    (answer) => {
      const transfer = answer.data ? [answer.data.buffer] : [];
      parentPort.postMessage({ id: message.id, ok: true, ...answer }, transfer);
    },
    (error) => parentPort.postMessage({ id: message.id, ok: false, error: String(error?.message ?? error) }),
  );
});
