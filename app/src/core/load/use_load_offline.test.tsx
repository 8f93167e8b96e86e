/*
 * Renders a small leads screen through the real `useLoad`, `ApiClient` and `LastAnswers`, with
 * just the network and the storage replaced in memory. Each test gets its own store and a backend
 * object it can switch off or refill between loads. An answer has to be fetched online and written
 * to the store before the screen can be opened offline with data.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useCallback } from "react";
import { renderWithApp } from "../../test_support/render_with_app";
import { ApiClient, decodeArray } from "../api/api_client";
import { LastAnswers } from "../offline/last_answers";
import { LastAnswersProvider } from "../offline/last_answers_context";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { offlineAsOfText } from "../widgets/cv_offline_note";
import { CvAsyncBody } from "../widgets/cv_widgets";
import { useLoad } from "./use_load";

/**
 * Used both for signing in and for the client's requests. `LastAnswers` keeps and serves an answer
 * only when the two match.
 */
const TOKEN = "tok-ada";

function Leads({ fetch }: { fetch: typeof globalThis.fetch }) {
  const load = useCallback(async () => decodeArray(await new ApiClient(TOKEN, fetch).get("/api/leads")), [fetch]);
  const { snapshot, reload } = useLoad(load);
  return (
    <CvAsyncBody
      snapshot={snapshot}
      onRetry={() => void reload()}
      builder={(leads) => leads.map((l) => <p key={String(l.id)}>{String(l.title)}</p>)}
    />
  );
}

function setup() {
  const answers = new LastAnswers(new MemoryKeyValueStore());
  answers.signedIn({ userId: "u-ada", accessToken: TOKEN });
  const backend = {
    online: true,
    leads: [
      { id: "l2", title: "Lab refresh" },
      { id: "l1", title: "CBT suite" },
    ],
  };
  // The closure reads `backend` at each call, so a test changes `online` or `leads` after
  // rendering and the next load sees it. The JSON content type matters too, since other answers
  // are not kept.
  const fetch = answers.fetchThrough(async () => {
    if (!backend.online) throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(backend.leads), { headers: { "Content-Type": "application/json" } });
  });
  // Each call mounts a new screen over the same `answers`, which is how a second opening finds
  // what the first one received.
  const open = () =>
    renderWithApp(
      <LastAnswersProvider answers={answers}>
        <Leads fetch={fetch} />
      </LastAnswersProvider>,
    );
  return { backend, open };
}

/**
 * Keeping an answer is not awaited by the request that received it, so a timer turn lets that
 * write finish before the network is cut.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a load without network", () => {
  it("shows the last answer in the backend's order under the offline line, and Retry loads afresh", async () => {
    const { backend, open } = setup();
    const online = open();
    expect(await screen.findByText("Lab refresh")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
    await settle();
    online.unmount();

    backend.online = false;
    open();
    expect(await screen.findByRole("status")).toHaveTextContent(/^Offline — as it was at \d{1,2}:\d{2} [AP]M/);
    expect(screen.getAllByText(/Lab refresh|CBT suite/).map((p) => p.textContent)).toEqual([
      "Lab refresh",
      "CBT suite",
    ]);

    backend.online = true;
    backend.leads = [{ id: "l3", title: "Smart boards" }];
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Smart boards")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says the page needs the network once when nothing was kept", async () => {
    const { backend, open } = setup();
    backend.online = false;
    open();
    expect(await screen.findByText("You're offline — this page needs the network once")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeEnabled();
  });

  // Dates are built from local parts, so the expected texts hold in any time zone. An answer from
  // the same day shows its time alone; one from the day before also names the date.
  it.each([
    [new Date(2027, 0, 2, 10, 32), new Date(2027, 0, 2, 18, 0), "Offline — as it was at 10:32 AM"],
    [new Date(2027, 0, 1, 16, 5), new Date(2027, 0, 2, 9, 0), "Offline — as it was at Jan 1, 4:05 PM"],
  ])("names the time of the answer kept (%s)", (savedAt, now, text) => {
    expect(offlineAsOfText(savedAt, now)).toBe(text);
  });
});
