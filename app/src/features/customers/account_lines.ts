/** The lines that describe an account wherever it is listed or shown. */
import type { JsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";

/** The present, non-empty texts joined; a number shows as its text. */
export const joinPresent = (values: unknown[], separator: string): string =>
  values
    .map(textOf)
    .filter((v) => v.trim() !== "")
    .join(separator);

/** "{industry} · {city}, {state}", with whatever is missing left out; empty when nothing is known. */
export function accountLine(customer: JsonObject): string {
  return joinPresent([customer.industry, joinPresent([customer.city, customer.state], ", ")], " · ");
}
