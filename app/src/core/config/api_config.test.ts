import { checkedBaseUrl } from "./api_config";

describe("checkedBaseUrl", () => {
  it.each([
    ["https://api.corvana.app/", "https://api.corvana.app"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://127.0.0.1:3000//", "http://127.0.0.1:3000"],
  ])("accepts %s", (raw, expected) => {
    expect(checkedBaseUrl(raw)).toBe(expected);
  });

  it.each(["http://example.com", "http://192.168.1.10:8080", "ftp://localhost", "not a url"])("refuses %s", (raw) => {
    expect(() => checkedBaseUrl(raw)).toThrow();
  });
});
