import { Ajv } from "ajv";
import addFormats from "ajv-formats";
import type { FastifySchemaCompiler } from "fastify";

const shared = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false } as const;

// JSON bodies carry real types: a number sent as text is a 400, not silently converted.
const bodyAjv = new Ajv({ ...shared, coerceTypes: false });
// Query strings and path parameters are text on the wire, so they are converted to the declared types.
const urlAjv = new Ajv({ ...shared, coerceTypes: "array" });
addFormats.default(bodyAjv);
addFormats.default(urlAjv);

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === "body" ? bodyAjv : urlAjv).compile(schema as object);
