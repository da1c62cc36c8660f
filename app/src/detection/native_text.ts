import type { Detection } from "./Detection";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function real(field: string, line: string): number {
  if (!DECIMAL.test(field)) throw new Error(`detector answer: "${field}" is not a number in line "${line}"`);
  return Number(field);
}

/**
 * Reads the detector's answer: one detection a line, "x,y,width,height,label,prob". Empty lines
 * are skipped; a line without six fields, or a field that is not a decimal number (the label an
 * integer), fails the whole answer.
 */
export function parse_native_text(text: string): Detection[] {
  const found: Detection[] = [];
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const fields = line.split(",");
    if (fields.length !== 6) throw new Error(`detector answer: ${fields.length} fields in line "${line}"`);
    const [x, y, width, height, label, prob] = fields;
    if (!INTEGER.test(label))
      throw new Error(`detector answer: label "${label}" is not an integer in line "${line}"`);
    found.push({
      x: real(x, line),
      y: real(y, line),
      width: real(width, line),
      height: real(height, line),
      label: Number(label),
      prob: real(prob, line),
    });
  }
  return found;
}

/** The answer text for a list of detections, as `parse_native_text` reads it. */
export function format_native_text(found: readonly Detection[]): string {
  let text = "";
  for (const d of found) {
    text += `${d.x.toFixed(2)},${d.y.toFixed(2)},${d.width.toFixed(2)},${d.height.toFixed(2)},${d.label},${d.prob.toFixed(6)}\n`;
  }
  return text;
}
