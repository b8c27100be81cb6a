// What a route takes: the shape of its body and parameters as schemas, and how large its body
// may be. Shapes are checked by the framework before the handler runs; what the values mean
// (a real date, a known address, a password's length) stays in code, where each check answers
// with its own sentence.
//
// A new route declares itself with one call of `route()` and reads a typed `request.body`
// (the plugin's `api = app.withTypeProvider<TypeBoxTypeProvider>()` gives the types):
//
//   const Rename = Type.Object({ name: Type.String(says("name_invalid")) });
//   api.post("/api/things/:id/rename", route({ body: Rename, params: IdParams }), async (request) => {
//     request.body.name; // string
//   });
//
// A field whose shape is wrong answers 400 with the sentence its `says` names, in the request's
// language; a field without one answers the general "bad_request" sentence, never the
// framework's own words. Bodies get the small limit unless the route names a larger one.
import type { FastifyError, FastifyRequest, FastifyServerOptions } from "fastify";
import { Type, type TSchema } from "typebox";
import { LIMITS } from "../protocol/index.js";
import type { TextKey } from "./texts.js";

export { Type };

/** Enough for every body but the profile's: a record or a sentence of `LIMITS.contentChars`, even written as \u escapes. */
export const BODY_LIMIT = 32 * 1024;
/** The profile route's: an avatar of `LIMITS.avatarChars` with room for the other fields. */
export const PROFILE_BODY_LIMIT = LIMITS.avatarChars + 16 * 1024;

/** The sentence that a shape error of this field answers with. */
export function says(key: TextKey): { says: TextKey } {
  return { says: key };
}

/** The one parameter of the routes that address a record, kept as text: its meaning is checked in code. */
export const IdParams = Type.Object({ id: Type.String() });

type Schemas<B, P, R, Q = undefined> = (B extends TSchema ? { body: B } : {}) &
  (P extends TSchema ? { params: P } : {}) &
  (Q extends TSchema ? { querystring: Q } : {}) &
  (R extends TSchema ? { response: { 200: R } } : {});

/**
 * A route's options: its body, parameter and query shapes, its body limit (`BODY_LIMIT` unless given),
 * and, where only listed fields may ever leave, the shape of its successful answer.
 */
export function route<
  B extends TSchema | undefined = undefined,
  P extends TSchema | undefined = undefined,
  R extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
>(shape: { body?: B; params?: P; query?: Q; reply?: R; bodyLimit?: number }): { schema: Schemas<B, P, R, Q>; bodyLimit: number } {
  const schema: { body?: TSchema; params?: TSchema; querystring?: TSchema; response?: { 200: TSchema } } = {};
  if (shape.body) schema.body = shape.body;
  if (shape.params) schema.params = shape.params;
  if (shape.query) schema.querystring = shape.query;
  if (shape.reply) schema.response = { 200: shape.reply };
  return { schema: schema as Schemas<B, P, R, Q>, bodyLimit: shape.bodyLimit ?? BODY_LIMIT };
}

/**
 * The schema checker's settings: no coercion ("28" stays text and is refused as an amount),
 * and `says` allowed as a note on a field.
 */
export const SHAPE_CHECKS: NonNullable<FastifyServerOptions["ajv"]> = {
  customOptions: { coerceTypes: false },
  plugins: [(ajv) => ajv.addKeyword({ keyword: "says", schemaType: "string" })],
};

interface ShapeIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/** The sentence for a failed shape check: the failing field's `says`, else the general one. */
export function shapeErrorKey(err: FastifyError, request: FastifyRequest): TextKey {
  const issue = (err.validation?.[0] ?? {}) as ShapeIssue;
  const context = (err as { validationContext?: string }).validationContext;
  const path = issue.instancePath ?? "";
  const field = path === "" ? issue.params?.missingProperty : path.split("/")[1]?.replace(/~1/g, "/").replace(/~0/g, "~");
  const schemas = request.routeOptions?.schema as Record<string, { properties?: Record<string, { says?: TextKey }> } | undefined> | undefined;
  const key = field !== undefined && context ? schemas?.[context]?.properties?.[field]?.says : undefined;
  return key ?? "bad_request";
}
