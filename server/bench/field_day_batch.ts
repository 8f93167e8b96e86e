import { north, PNG_DATA_URL } from "../test/fixtures.ts";

/**
 * An offline field day as the phone queues it: one visit every 3 minutes at the next customer (each
 * 500 m north of the last; arrival, start, end with a signature), attendance pulses, and location fixes
 * every 6 s at the customer of the visit running then, filling the batch up to `total` events.
 */
export function fieldDayBatch(customers: string[], pulses: number, total: number, startMs: number) {
  const at = (seconds: number) => new Date(startMs + seconds * 1000).toISOString();
  const visitArrivals = customers.map((customerId, i) => ({
    clientId: `a-${i}`,
    customerId,
    ...north(i * 500 + 5),
    accuracyMeters: 10,
    recordedAt: at(i * 180),
  }));
  const visitActions = customers.flatMap((_, i) => [
    { clientId: `s-${i}`, action: "start", visitId: null, notes: null, recordedAt: at(i * 180 + 10) },
    {
      clientId: `e-${i}`,
      action: "end",
      visitId: null,
      notes: "Met the owner",
      outcome: "Interested",
      signatureUrl: PNG_DATA_URL,
      recordedAt: at(i * 180 + 170),
    },
  ]);
  const attendancePulses = Array.from({ length: pulses }, (_, i) => ({
    clientId: `p-${i}`,
    ...north(i),
    accuracyMeters: 12,
    recordedAt: at(i * 540),
  }));
  const locations = Array.from({ length: total - visitArrivals.length - visitActions.length - pulses }, (_, i) => ({
    clientId: `l-${i}`,
    ...north(Math.floor((i * 6) / 180) * 500 + 3),
    accuracyMeters: 8,
    speedMps: 1.2,
    recordedAt: at(i * 6),
  }));
  return { locations, visitArrivals, visitActions, attendancePulses };
}
