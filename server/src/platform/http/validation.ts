import { Ajv } from "ajv";
import addFormats from "ajv-formats";
import type { FastifySchemaCompiler } from "fastify";
import { isCalendarDate, isDateTime } from "../input/strict_values.ts";

const shared = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false } as const;

// JSON bodies carry real types: a number sent as text is a 400, not silently converted.
const bodyAjv = new Ajv({ ...shared, coerceTypes: false });
// Query strings and path parameters are text on the wire, so they are converted to the declared types.
const urlAjv = new Ajv({ ...shared, coerceTypes: "array" });
// `date-time` and `date` follow the same rule as the body readers (strict_values.ts): the library's own
// formats take years 0000–9999, a space or "t" as separator, and leap seconds.
for (const ajv of [bodyAjv, urlAjv]) {
  addFormats.default(ajv);
  ajv.addFormat("date-time", { type: "string", validate: isDateTime });
  ajv.addFormat("date", { type: "string", validate: isCalendarDate });
}

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === "body" ? bodyAjv : urlAjv).compile(schema as object);
