// Writes the test speech model: a tiny streaming transducer in the zipformer layout that the real
// engine accepts with the app's recogniser configuration. It hears no words; it emits a blank
// for quiet frames, and for loud audio one character on the first and fifth output frame of
// every chunk: 好 when the loudest mel band lies in the lower half, 你 when it lies in the upper.
// The bytes depend on nothing but this file, so tests can build it afresh each run.
//   tsx tools/voice-test-model.ts <folder>   writes encoder/decoder/joiner.int8.onnx and tokens.txt
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import protobuf from "protobufjs";

// The part of the ONNX schema these models use (field numbers as in onnx.proto).
const SCHEMA = `
syntax = "proto3";
package onnx;
message AttributeProto {
  enum AttributeType { UNDEFINED = 0; FLOAT = 1; INT = 2; STRING = 3; TENSOR = 4; GRAPH = 5; FLOATS = 6; INTS = 7; STRINGS = 8; }
  string name = 1;
  float f = 2;
  int64 i = 3;
  bytes s = 4;
  repeated float floats = 7;
  repeated int64 ints = 8;
  AttributeType type = 20;
}
message ValueInfoProto { string name = 1; TypeProto type = 2; }
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  string name = 3;
  string op_type = 4;
  repeated AttributeProto attribute = 5;
}
message StringStringEntryProto { string key = 1; string value = 2; }
message OperatorSetIdProto { string domain = 1; int64 version = 2; }
message ModelProto {
  int64 ir_version = 1;
  string producer_name = 2;
  GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
  repeated StringStringEntryProto metadata_props = 14;
}
message GraphProto {
  repeated NodeProto node = 1;
  string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message TensorProto {
  repeated int64 dims = 1;
  int32 data_type = 2;
  string name = 8;
  bytes raw_data = 9;
}
message TensorShapeProto {
  message Dimension { oneof value { int64 dim_value = 1; string dim_param = 2; } }
  repeated Dimension dim = 1;
}
message TypeProto {
  message Tensor { int32 elem_type = 1; TensorShapeProto shape = 2; }
  oneof value { Tensor tensor_type = 1; }
}
`;

const ModelProto = protobuf.parse(SCHEMA, { keepCase: true }).root.lookupType("onnx.ModelProto");

const FLOAT = 1;
const INT64 = 7;
const ATTR_INT = 2;
const ATTR_INTS = 7;

// ---- the tokens table ---------------------------------------------------------------------

export const VOCAB_SIZE = 5539;
/** The first 5507 code points of the CJK block stand for the model's Chinese characters. */
const CJK_FIRST = 0x4e00;
const CJK_COUNT = 5507;

export function tokenSymbols(): string[] {
  const symbols = ["<blk>", "<sos/eos>", "<unk>"];
  for (let i = 0; i < CJK_COUNT; i++) symbols.push(String.fromCodePoint(CJK_FIRST + i));
  for (let c = 65; c <= 90; c++) symbols.push(String.fromCharCode(c));
  symbols.push("○", "#0", "#1");
  return symbols;
}

export function tokensText(): string {
  return tokenSymbols()
    .map((symbol, id) => `${symbol} ${id}\n`)
    .join("");
}

function tokenId(symbol: string): number {
  const id = tokenSymbols().indexOf(symbol);
  if (id < 0) throw new Error(`${symbol} is not in the tokens table`);
  return id;
}

/** The characters the model emits for a low and a high loud sound. */
export const LOW_CHAR = "好";
export const HIGH_CHAR = "你";

// ---- graph building -------------------------------------------------------------------------

type Dim = number | string;
type Tensor = { name: string; dims: number[]; data_type: number; raw_data: Uint8Array };
type Node = { op_type: string; input: string[]; output: string[]; name: string; attribute: object[] };

function valueInfo(name: string, elemType: number, dims: Dim[]) {
  return {
    name,
    type: { tensor_type: { elem_type: elemType, shape: { dim: dims.map((d) => (typeof d === "number" ? { dim_value: d } : { dim_param: d })) } } },
  };
}

function floats(name: string, dims: number[], values: ArrayLike<number>): Tensor {
  return { name, dims, data_type: FLOAT, raw_data: new Uint8Array(Float32Array.from(values).buffer) };
}

function int64s(name: string, values: number[]): Tensor {
  return { name, dims: [values.length], data_type: INT64, raw_data: new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer) };
}

class Graph {
  nodes: Node[] = [];
  initializers: Tensor[] = [];
  private count = 0;

  constant(tensor: Tensor): string {
    this.initializers.push(tensor);
    return tensor.name;
  }

  op(op_type: string, input: string[], attrs: { [name: string]: number | number[] } = {}, output?: string): string {
    const out = output ?? `${op_type.toLowerCase()}_${this.count}`;
    const attribute = Object.entries(attrs).map(([name, v]) =>
      Array.isArray(v) ? { name, type: ATTR_INTS, ints: v } : { name, type: ATTR_INT, i: v },
    );
    this.nodes.push({ op_type, input, output: [out], name: `n${this.count++}`, attribute });
    return out;
  }
}

function model(graph: Graph, inputs: object[], outputs: object[], metadata: { [key: string]: string }, name: string): Uint8Array {
  const message = ModelProto.fromObject({
    ir_version: 8,
    producer_name: "orvel-notes test model",
    opset_import: [{ domain: "", version: 13 }],
    metadata_props: Object.entries(metadata).map(([key, value]) => ({ key, value })),
    graph: { name, node: graph.nodes, initializer: graph.initializers, input: inputs, output: outputs },
  });
  return ModelProto.encode(message).finish();
}

// ---- the three models -----------------------------------------------------------------------

/** Chunk size in fbank frames (with the look-ahead), and the shift between chunks. */
const T = 39;
const CHUNK = 32;
const OUT_FRAMES = CHUNK / 4;
/** Joiner input width. */
const J = 2;
/** Log-mel level above which a frame counts as loud: digital silence sits near −16, a clear tone above 0. */
const LOUD = -4;

// one stack of one layer; dimensions as small as the engine allows
const D = 1; // encoder_dims
const A = 2; // attention_dims (the value caches hold A/2)
const C = 1; // left_context_len
const K = 3; // cnn_module_kernels
const STATES: { name: string; type: number; dims: Dim[] }[] = [
  { name: "cached_len", type: INT64, dims: [1, "N"] },
  { name: "cached_avg", type: FLOAT, dims: [1, "N", D] },
  { name: "cached_key", type: FLOAT, dims: [1, C, "N", A] },
  { name: "cached_val", type: FLOAT, dims: [1, C, "N", A / 2] },
  { name: "cached_val2", type: FLOAT, dims: [1, C, "N", A / 2] },
  { name: "cached_conv1", type: FLOAT, dims: [1, "N", D, K - 1] },
  { name: "cached_conv2", type: FLOAT, dims: [1, "N", D, K - 1] },
];

function encoder(omitMetadata?: string): Uint8Array {
  const g = new Graph();
  const i64 = (name: string, v: number[]) => g.constant(int64s(name, v));
  const frames = g.op("Slice", ["x", i64("zero", [0]), i64("chunk", [CHUNK]), i64("axis1", [1])]);
  const low = g.op("Slice", [frames, i64("zero2", [0]), i64("half", [40]), i64("axis2", [2])]);
  const high = g.op("Slice", [frames, i64("half2", [40]), i64("mels", [80]), i64("axis2b", [2])]);
  const groups = i64("groups", [0, OUT_FRAMES, 4]);
  // the loudest band of each fbank frame, then of each group of four frames (one output frame)
  const perOutput = (bands: string) => g.op("ReduceMax", [g.op("Reshape", [g.op("ReduceMax", [bands], { axes: [2], keepdims: 0 }), groups])], { axes: [2], keepdims: 0 });
  const lowMax = perOutput(low);
  const highMax = perOutput(high);
  const loud = g.op("Cast", [g.op("Greater", [g.op("Max", [lowMax, highMax]), g.constant(floats("loud", [], [LOUD]))])], { to: FLOAT });
  const isHigh = g.op("Cast", [g.op("Greater", [highMax, lowMax])], { to: FLOAT });
  const everyFourth = g.constant(floats("every_fourth", [OUT_FRAMES], [1, 0, 0, 0, 1, 0, 0, 0]));
  const emit = g.op("Mul", [loud, everyFourth]);
  const emitHigh = g.op("Mul", [emit, isHigh]);
  const emitLow = g.op("Sub", [emit, emitHigh]);
  const column = i64("column", [0, OUT_FRAMES, 1]);
  g.op("Concat", [g.op("Reshape", [emitLow, column]), g.op("Reshape", [emitHigh, column])], { axis: 2 }, "encoder_out");
  for (const s of STATES) g.op("Identity", [s.name], {}, `new_${s.name}`);
  return model(
    g,
    [valueInfo("x", FLOAT, ["N", T, 80]), ...STATES.map((s) => valueInfo(s.name, s.type, s.dims))],
    [valueInfo("encoder_out", FLOAT, ["N", OUT_FRAMES, J]), ...STATES.map((s) => valueInfo(`new_${s.name}`, s.type, s.dims))],
    Object.fromEntries(
      Object.entries({
        model_type: "zipformer",
        encoder_dims: String(D),
        attention_dims: String(A),
        num_encoder_layers: "1",
        cnn_module_kernels: String(K),
        left_context_len: String(C),
        T: String(T),
        decode_chunk_len: String(CHUNK),
      }).filter(([key]) => key !== omitMetadata),
    ),
    "encoder",
  );
}

function decoder(): Uint8Array {
  // the test model's choice never depends on what came before: the context only has to exist
  const g = new Graph();
  g.op("Mul", [g.op("Cast", ["y"], { to: FLOAT }), g.constant(floats("nothing", [], [0]))], {}, "decoder_out");
  return model(g, [valueInfo("y", INT64, ["N", 2])], [valueInfo("decoder_out", FLOAT, ["N", J])], { vocab_size: String(VOCAB_SIZE), context_size: "2" }, "decoder");
}

function joiner(): Uint8Array {
  // logits = enc · W + (dec × 0) · W + blank: a blank wins unless the encoder asked for a character
  const weights = new Float32Array(J * VOCAB_SIZE);
  weights[tokenId(LOW_CHAR)] = 5;
  weights[VOCAB_SIZE + tokenId(HIGH_CHAR)] = 5;
  const blank = new Float32Array(VOCAB_SIZE);
  blank[0] = 1;
  const g = new Graph();
  const w = g.constant(floats("w", [J, VOCAB_SIZE], weights));
  const quiet = g.op("Mul", ["decoder_out", g.constant(floats("nothing", [], [0]))]);
  const sum = g.op("Add", [g.op("MatMul", ["encoder_out", w]), g.op("MatMul", [quiet, w])]);
  g.op("Add", [sum, g.constant(floats("blank", [VOCAB_SIZE], blank))], {}, "logit");
  return model(
    g,
    [valueInfo("encoder_out", FLOAT, ["N", J]), valueInfo("decoder_out", FLOAT, ["N", J])],
    [valueInfo("logit", FLOAT, ["N", VOCAB_SIZE])],
    {},
    "joiner",
  );
}

/**
 * The four files, under the names the server serves them by. `omitEncoderMetadata` leaves one
 * key out of the encoder, which the engine cannot run without (for the failure tests).
 */
export function testModelFiles(opts: { omitEncoderMetadata?: string } = {}): { [file: string]: Uint8Array } {
  return {
    "encoder.int8.onnx": encoder(opts.omitEncoderMetadata),
    "decoder.int8.onnx": decoder(),
    "joiner.int8.onnx": joiner(),
    "tokens.txt": new TextEncoder().encode(tokensText()),
  };
}

export function writeTestModel(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [file, bytes] of Object.entries(testModelFiles())) writeFileSync(join(dir, file), bytes);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: voice-test-model <folder>");
    process.exit(2);
  }
  writeTestModel(dir);
  console.log(`test speech model written to ${dir}`);
}
