/*
 * Checks how plugin statuses become kind lists and how a subscription ends, against a mocked
 * network plugin. The mocks have no answers of their own, so a test scripts them before it calls
 * the adapter, and the reset after each test drops them.
 */
import { Network } from "@capacitor/network";
import type { ConnectionKind } from "./connectivity";
import { capacitorConnectivity } from "./connectivity_device";

vi.mock("@capacitor/network", () => ({ Network: { getStatus: vi.fn(), addListener: vi.fn() } }));

const network = vi.mocked(Network);

afterEach(() => vi.resetAllMocks());

it.each([
  [{ connected: false, connectionType: "none" }, ["none"]],
  [{ connected: false, connectionType: "wifi" }, ["none"]],
  [{ connected: true, connectionType: "cellular" }, ["cellular"]],
])("reports %j as %j", async (status, kinds) => {
  network.getStatus.mockResolvedValue(status as never);
  expect(await capacitorConnectivity.current()).toEqual(kinds);
});

it("passes changes on until unsubscribed, then removes the plugin listener", async () => {
  let emit: (status: unknown) => void = () => {};
  const remove = vi.fn(async () => {});
  network.addListener.mockImplementation(async (_event, listener) => {
    emit = listener as (status: unknown) => void;
    return { remove };
  });
  const seen: ConnectionKind[][] = [];

  const unsubscribe = capacitorConnectivity.subscribe((kinds) => seen.push(kinds));
  // The mocked addListener answers through a promise, so its handle needs a microtask to arrive
  // before the unsubscribe below.
  await Promise.resolve();
  emit({ connected: true, connectionType: "wifi" });
  unsubscribe();
  // The mock's remove detaches nothing, so this event still reaches the captured handler; seen
  // must stay at one entry regardless.
  emit({ connected: false, connectionType: "none" });

  expect(seen).toEqual([["wifi"]]);
  expect(remove).toHaveBeenCalledTimes(1);
});
