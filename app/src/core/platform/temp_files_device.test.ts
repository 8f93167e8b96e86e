/*
 * Runs the cache-directory adapter on a mocked filesystem plugin. The adapter remembers the
 * directory in module state, so the failed-lookup test must come first, while nothing is
 * remembered yet.
 */
import { Filesystem } from "@capacitor/filesystem";
import { capacitorTempFiles } from "./temp_files_device";

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => false } }));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Filesystem: { getUri: vi.fn(), stat: vi.fn() },
}));

const filesystem = vi.mocked(Filesystem);

it("looks the cache directory up again after a failed lookup", async () => {
  filesystem.getUri.mockRejectedValueOnce(new Error("not ready"));
  filesystem.getUri.mockResolvedValue({ uri: "/CACHE" });
  filesystem.stat.mockResolvedValue({} as never);

  // The rejected lookup surfaces as `false` and clears the remembered promise, so the next call
  // asks again.
  await expect(capacitorTempFiles.exists("/CACHE/cv-meeting-1.m4a")).resolves.toBe(false);
  await expect(capacitorTempFiles.exists("/CACHE/cv-meeting-1.m4a")).resolves.toBe(true);
});

it("refuses a path outside the cache directory without touching it", async () => {
  filesystem.getUri.mockResolvedValue({ uri: "/CACHE" });
  await expect(capacitorTempFiles.read("/DATA/secret")).rejects.toThrow("Not a temporary file");
  // This path passes the "/CACHE/" prefix check; the "/../" check is what refuses it.
  await expect(capacitorTempFiles.exists("/CACHE/../DATA/secret")).resolves.toBe(false);
  expect(filesystem.stat).not.toHaveBeenCalledWith({ path: "/CACHE/../DATA/secret" });
});
