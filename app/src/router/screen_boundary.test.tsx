/*
 * Checks how lazyScreen and ScreenBoundary handle a screen's code arriving, failing, being retried
 * and being fetched ahead. Each test passes lazyScreen a mock loader in place of a real import, so
 * it can choose the outcome and count the calls. A fresh lazyScreen is made per test, because a
 * loaded screen is remembered between renders.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { lazyScreen, ScreenBoundary, screenFailureText } from "./screen_boundary";

const chunkFailure = () => new TypeError("Failed to fetch dynamically imported module: http://localhost/assets/a-1.js");

function Pipeline({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe("ScreenBoundary", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows a failed chunk in place of its screen only, and Retry imports it afresh", async () => {
    // The first call rejects and every later one resolves, so the screen can only appear if the
    // loader is really called again.
    const load = vi
      .fn<() => Promise<typeof Pipeline>>()
      .mockRejectedValueOnce(chunkFailure())
      .mockResolvedValue(Pipeline);
    const PipelineScreen = lazyScreen(load);
    // React reports errors caught by a boundary through console.error; this keeps the expected
    // failure out of the test output until afterEach restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <>
        <nav>Bottom bar</nav>
        <ScreenBoundary>
          <PipelineScreen label="Pipeline ready" />
        </ScreenBoundary>
      </>,
    );

    expect(await screen.findByText("Couldn’t load")).toBeInTheDocument();
    expect(
      screen.getByText("This screen could not be downloaded. Check the connection and retry."),
    ).toBeInTheDocument();
    // The nav is outside the boundary, so its survival shows that the failure stayed within the
    // screen.
    expect(screen.getByText("Bottom bar")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Pipeline ready")).toBeInTheDocument();
    expect(screen.queryByText("Couldn’t load")).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("loads a screen's chunk once however often it is shown", async () => {
    const load = vi.fn(async () => Pipeline);
    const PipelineScreen = lazyScreen(load);
    const { unmount } = render(
      <ScreenBoundary>
        <PipelineScreen label="first" />
      </ScreenBoundary>,
    );
    await screen.findByText("first");
    // Unmounting discards all component state, so the single load counted below must be remembered
    // by the lazy screen itself.
    unmount();
    render(
      <ScreenBoundary>
        <PipelineScreen label="second" />
      </ScreenBoundary>,
    );
    await screen.findByText("second");
    expect(load).toHaveBeenCalledOnce();
  });

  it("draws a screen whose code was fetched ahead at once, without its loading spinner", async () => {
    const load = vi.fn(async () => Pipeline);
    const PipelineScreen = lazyScreen(load);
    await PipelineScreen.preload();
    render(
      <ScreenBoundary>
        <PipelineScreen label="ready at once" />
      </ScreenBoundary>,
    );
    // getByText does not wait: the screen has to be there right after the first render.
    expect(screen.getByText("ready at once")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it("settles a failed fetch ahead quietly: drawing the screen asks for its code again", async () => {
    const load = vi
      .fn<() => Promise<typeof Pipeline>>()
      .mockRejectedValueOnce(chunkFailure())
      .mockResolvedValue(Pipeline);
    const PipelineScreen = lazyScreen(load);
    // The router view waits for preloads with Promise.all and has no rejection handler, so it
    // depends on preload resolving even when the loader fails.
    await expect(PipelineScreen.preload()).resolves.toBeUndefined();
    render(
      <ScreenBoundary>
        <PipelineScreen label="second try" />
      </ScreenBoundary>,
    );
    expect(await screen.findByText("second try")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Two differently worded import failures share the download text, another error shows its own
  // message, and an empty message falls back to the general sentence.
  it.each([
    [chunkFailure(), "This screen could not be downloaded. Check the connection and retry."],
    [
      new TypeError("Importing a module script failed."),
      "This screen could not be downloaded. Check the connection and retry.",
    ],
    [new Error("Visit not found"), "Visit not found"],
    [new Error(""), "Something went wrong on this screen."],
  ])("names the reason for %s", (error, text) => {
    expect(screenFailureText(error)).toBe(text);
  });
});
