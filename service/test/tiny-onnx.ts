// Small ONNX models written byte by byte, for tests of what the service and the phone do with a
// model: the raw head of a YOLOX-like detector of `labels` classes, constant but for the input's
// mean times zero (so the input is read), with one confident box in the middle of the picture.

import { YOLOX_STRIDES } from "../../app/src/detection/yolox";

function varint(n: number): number[] {
  const out: number[] = [];
  let v = BigInt(n);
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return out;
}

type Field = number[];
const key = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, value: number): Field => [...key(field, 0), ...varint(value)];
const bytes = (field: number, value: Uint8Array | number[]): Field => [
  ...key(field, 2),
  ...varint(value.length),
  ...value,
];
const str = (field: number, value: string) => bytes(field, [...new TextEncoder().encode(value)]);
const msg = (field: number, ...parts: Field[]) => bytes(field, parts.flat());

function valueInfo(field: number, name: string, dims: (number | string)[]): Field {
  const dimensions = dims.map((d) => msg(1, typeof d === "number" ? int(1, d) : str(2, d)));
  return msg(field, str(1, name), msg(2, msg(1, int(1, 1), msg(2, ...dimensions))));
}

function tensor(field: number, name: string, dims: number[], values: Float32Array): Field {
  return msg(
    field,
    ...dims.map((d) => int(1, d)),
    int(2, 1),
    str(8, name),
    bytes(9, new Uint8Array(values.buffer)),
  );
}

function node(op: string, inputs: string[], outputs: string[], ...attributes: Field[]): Field {
  return msg(1, ...inputs.map((i) => str(1, i)), ...outputs.map((o) => str(2, o)), str(4, op), ...attributes);
}

export interface TinyModelOptions {
  /** Side of the square input; a multiple of 32. */
  side?: number;
  /** Classes of the head. */
  classes?: number;
  /** The class of the one box. */
  label?: number;
  /** The output's shape as declared, when it should not be the head's. */
  declaredOutput?: (number | string)[];
  /** The run answers NaN everywhere (it loads and has the right shape, but fails a smoke run). */
  nan?: boolean;
}

export function anchorsOf(side: number): number {
  return YOLOX_STRIDES.reduce((n, s) => n + (side / s) ** 2, 0);
}

/** An ONNX model file: images [1, 3, side, side] -> output [1, anchors, 5 + classes]. */
export function tinyModel({
  side = 64,
  classes = 2,
  label = 0,
  declaredOutput,
  nan = false,
}: TinyModelOptions = {}): Uint8Array {
  const anchors = anchorsOf(side);
  const row = 5 + classes;
  const head = new Float32Array(anchors * row);
  // The stride-32 cell in the middle of the input, a box half the input wide.
  const g = side / 32;
  const cell = anchorsOf(side) - g * g + Math.floor(g / 2) * g + Math.floor(g / 2);
  head.set([0, 0, Math.log(side / 2 / 32), Math.log(side / 2 / 32), 0.95], cell * row);
  head[cell * row + 5 + label] = 0.9;
  const nodes = [
    node("ReduceMean", ["images"], ["mean"], msg(5, str(1, "keepdims"), int(3, 0), int(20, 2))),
    node("Mul", ["mean", "zero"], ["nothing"]),
    ...(nan ? [node("Div", ["nothing", "nothing"], ["noise"])] : []),
    node("Add", [nan ? "noise" : "nothing", "head"], ["output"]),
  ];
  const graph = msg(
    7,
    ...nodes,
    str(2, "tiny"),
    tensor(5, "zero", [], new Float32Array([0])),
    tensor(5, "head", [1, anchors, row], head),
    valueInfo(11, "images", [1, 3, side, side]),
    valueInfo(12, "output", declaredOutput ?? [1, anchors, row]),
  );
  return new Uint8Array([...int(1, 7), ...str(2, "veyla-test"), ...graph, ...msg(8, str(1, ""), int(2, 13))]);
}

/** A manifest for `tinyModel` with these labels. */
export function tinyManifest(
  version: string,
  labels = ["虫草", "石头"],
  side = 64,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    version,
    input_size: side,
    labels,
    legal_label_indexs: [0],
    text: labels[0],
    ...extra,
  });
}
