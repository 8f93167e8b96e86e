/*
 * Checks how NearbyCustomer.fromJson reads one entry: which fields it keeps, which may be absent
 * and what makes it throw.
 */
import { NearbyCustomer } from "./nearby_customer";

const valid = {
  customerId: "c1",
  name: "Mama Put",
  city: "Ikeja",
  latitude: 6.6,
  longitude: 3.35,
  distanceMeters: 42.5,
  address: "1 Allen Ave",
  activeVisitId: null,
  activeVisitStatus: null,
};

describe("NearbyCustomer.fromJson", () => {
  it("keeps the listed fields and drops the extra keys", () => {
    const customer = NearbyCustomer.fromJson(valid);
    // Spreading copies the instance's own fields, so a kept address would show up as an extra key.
    expect({ ...customer }).toEqual({
      customerId: "c1",
      name: "Mama Put",
      city: "Ikeja",
      latitude: 6.6,
      longitude: 3.35,
      distanceMeters: 42.5,
    });
  });

  it.each([undefined, null])("reads a city of %s as none", (city) => {
    expect(NearbyCustomer.fromJson({ ...valid, city }).city).toBeNull();
  });

  // Each row spoils one field of a valid entry, and the error must name that field. Text such as
  // "6.6" is not converted to a number.
  it.each([
    ["customerId", undefined],
    ["name", 7],
    ["latitude", "6.6"],
    ["longitude", null],
    ["distanceMeters", undefined],
    ["city", 12],
  ])("throws when %s is %j", (key, value) => {
    expect(() => NearbyCustomer.fromJson({ ...valid, [key]: value })).toThrow(key);
  });

  it("throws for something that is not an object", () => {
    expect(() => NearbyCustomer.fromJson([valid])).toThrow(TypeError);
  });
});
