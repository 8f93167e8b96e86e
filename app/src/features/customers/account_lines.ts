/** The lines that describe an account wherever it is listed or shown. */
import type { JsonObject } from "../../core/api/api_client";
import { numberOf, textOf } from "../../core/api/json_fields";
import { countWords } from "../../core/format/count_words";
import { parseIsoDate } from "../../core/format/format";
import { _leadMoney } from "../../core/format/lead_money";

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

/** "Jan 3"; "Mar 3, 2025" for a day more than about a year back, where the month alone would mislead. */
function visitDay(date: Date, now: Date): string {
  const options: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
  if (now.getTime() - date.getTime() > YEAR_AGO_MS) options.year = "numeric";
  return new Intl.DateTimeFormat("en-US", options).format(date);
}

const YEAR_AGO_MS = 330 * 86_400_000;

/**
 * What sets an account apart in the list, short enough for one line: "Visited Jan 3 · ₦1,500,000 open ·
 * Positive", each part only when the account has it ("Not visited yet" when it was never visited; the
 * number of open leads when they carry no value).
 */
export function accountFactsLine(customer: JsonObject, now: Date): string {
  const visited = parseIsoDate(customer.lastVisitAt);
  const openLeads = numberOf(customer.openLeads);
  const value = numberOf(customer.openLeadValue);
  const leads =
    openLeads === 0
      ? ""
      : value > 0
        ? `${_leadMoney(value, customer.currency)} open`
        : countWords(openLeads, "open lead");
  return joinPresent(
    [visited ? `Visited ${visitDay(visited, now)}` : "Not visited yet", leads, customer.sentiment],
    " · ",
  );
}
