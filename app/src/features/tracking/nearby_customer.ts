import { isJsonObject, type JsonObject } from "../../core/api/api_client";

function required<T>(json: JsonObject, key: string, test: (v: unknown) => v is T, kind: string): T {
  const value = json[key];
  if (!test(value)) throw new TypeError(`Nearby customer field "${key}" must be ${kind}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === "string";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A customer inside the geofence, as the ping answer lists it. */
export class NearbyCustomer {
  constructor(
    readonly customerId: string,
    readonly name: string,
    readonly city: string | null,
    readonly latitude: number,
    readonly longitude: number,
    /** Metres from the officer. */
    readonly distanceMeters: number,
  ) {}

  /** Throws a TypeError when a required field is missing or mistyped; `address` and visit keys are not kept. */
  static fromJson(json: unknown): NearbyCustomer {
    if (!isJsonObject(json)) throw new TypeError("Nearby customer must be a JSON object");
    const city = json.city;
    if (city !== undefined && city !== null && typeof city !== "string") {
      throw new TypeError('Nearby customer field "city" must be a string');
    }
    return new NearbyCustomer(
      required(json, "customerId", isString, "a string"),
      required(json, "name", isString, "a string"),
      city ?? null,
      required(json, "latitude", isNumber, "a number"),
      required(json, "longitude", isNumber, "a number"),
      required(json, "distanceMeters", isNumber, "a number"),
    );
  }
}
