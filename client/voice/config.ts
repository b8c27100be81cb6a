// The recogniser's fixed configuration. No DOM here: the engine test in Node builds the same one.
import { MODEL_FILES, type ModelKey } from "./files.js";

function enginePath(key: ModelKey): string {
  return MODEL_FILES.find((f) => f.key === key)!.path;
}

export interface RecognizerConfig {
  featConfig: { sampleRate: number; featureDim: number };
  modelConfig: {
    transducer: { encoder: string; decoder: string; joiner: string };
    paraformer: { encoder: string; decoder: string };
    zipformer2Ctc: { model: string };
    tokens: string;
    numThreads: number;
    provider: string;
    debug: number;
    modelType: string;
    modelingUnit: string;
    bpeVocab: string;
    tokensBuf: string;
    tokensBufSize: number;
    nemoCtc: { model: string };
    toneCtc: { model: string };
  };
  decodingMethod: string;
  maxActivePaths: number;
  enableEndpoint: number;
  rule1MinTrailingSilence: number;
  rule2MinTrailingSilence: number;
  rule3MinUtteranceLength: number;
  hotwordsFile: string;
  hotwordsScore: number;
  ctcFstDecoderConfig: { graph: string; maxActive: number };
  ruleFsts: string;
  ruleFars: string;
  blankPenalty: number;
  hotwordsBuf: string;
  hotwordsBufSize: number;
  hr: { dictDir: string; lexicon: string; ruleFsts: string };
}

/**
 * A fresh object on every call: the engine's helper writes defaults into the object it is given.
 * Every field is spelled out, because that helper turns a falsy value into its own default
 * (endpoints off, debug on) unless the value is given as the helper expects it.
 */
export function recognizerConfig(): RecognizerConfig {
  return {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      transducer: { encoder: enginePath("encoder"), decoder: enginePath("decoder"), joiner: enginePath("joiner") },
      paraformer: { encoder: "", decoder: "" },
      zipformer2Ctc: { model: "" },
      tokens: enginePath("tokens"),
      numThreads: 1,
      provider: "cpu",
      debug: 0,
      modelType: "zipformer",
      modelingUnit: "cjkchar",
      bpeVocab: "",
      tokensBuf: "",
      tokensBufSize: 0,
      nemoCtc: { model: "" },
      toneCtc: { model: "" },
    },
    decodingMethod: "greedy_search",
    maxActivePaths: 4,
    enableEndpoint: 1,
    rule1MinTrailingSilence: 2.4,
    rule2MinTrailingSilence: 1.1,
    rule3MinUtteranceLength: 20,
    hotwordsFile: "",
    hotwordsScore: 1.5,
    ctcFstDecoderConfig: { graph: "", maxActive: 3000 },
    ruleFsts: "",
    ruleFars: "",
    blankPenalty: 0,
    hotwordsBuf: "",
    hotwordsBufSize: 0,
    hr: { dictDir: "", lexicon: "", ruleFsts: "" },
  };
}
