import { isJsonObject } from "../../core/api/api_client";
import { textOf } from "../../core/api/json_fields";

/** A package or font the app ships, with the licence texts it carries (written by the build). */
export interface OpenSourceNotice {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The file the build writes beside the app's pages. */
export const NOTICES_PATH = "/open-source-licences.json";

/** Where the place names and the map come from, and the terms under which the app shows them. */
export const DATA_ATTRIBUTIONS: readonly { title: string; text: string }[] = [
  {
    title: "Place names: GeoNames (CC BY 4.0)",
    text: "The offline address search uses Nigeria's towns from GeoNames (geonames.org), licensed under Creative Commons Attribution 4.0.",
  },
  {
    title: "Maps: © OpenStreetMap contributors",
    text: "Map data is © OpenStreetMap contributors, available under the Open Database License. Every map names its tile source in its corner, as the tile service asks.",
  },
];

/** The build's notices, in the order written; entries that are not notices are left out. */
export function decodeNotices(json: unknown): OpenSourceNotice[] {
  if (!Array.isArray(json)) throw new Error("The licence list is unreadable");
  return json.filter(isJsonObject).map((n) => ({
    name: textOf(n.name),
    version: textOf(n.version),
    license: textOf(n.license),
    text: textOf(n.text),
  }));
}

/** Reads the notices the build wrote; on a failure, a sentence for the page. */
export async function loadNotices(fetchFile: typeof fetch = fetch): Promise<OpenSourceNotice[]> {
  let response: Response;
  try {
    response = await fetchFile(NOTICES_PATH);
  } catch {
    throw new Error("You're offline — this page needs the network once");
  }
  if (!response.ok) throw new Error("The licence list is missing from this version of the app");
  return decodeNotices(await response.json());
}
