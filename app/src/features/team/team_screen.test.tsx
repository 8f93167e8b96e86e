/*
 * Drives the rendered TeamScreen with clicks and typing against scripted backend routes, then
 * checks both what the screen shows and which requests it sent. Each test goes through renderTeam,
 * which hands back the scripted fetch and the fake share, so request bodies and shared texts can
 * be read after the interaction. Tests that change a member wait for the sheet to close and may
 * then count GET calls: one for the first load and one for the reload that follows a change.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "../../core/api/api_client";
import { FakeShare } from "../../core/platform/fakes";
import { makeUser, renderWithApp, type ScriptedRoute, scriptedFetch } from "../../test_support/render_with_app";
import { TeamScreen } from "./team_screen";

/**
 * The userId equals the id of the first TEAM entry, which is what makes that row read "(you)" and
 * its sheet the manager's own.
 */
const admin = makeUser({ role: "Admin", userId: "admin-1", fullName: "Kemi Adebayo" });
/**
 * This userId matches no TEAM entry, so every row is somebody else's for the Supervisor.
 */
const supervisor = makeUser({ role: "Supervisor", userId: "sup-1", fullName: "Sade Bello" });

/**
 * Overrides are spread last and win over the defaults: member({ id: "m-2", isActive: false })
 * still works 08:00 to 17:00 with 10-minute visits.
 */
const member = (over: JsonObject = {}): JsonObject => ({
  id: "m-1",
  fullName: "Tunde Okafor",
  email: "tunde@harbour.test",
  role: "FieldOfficer",
  isActive: true,
  workDayStart: "08:00",
  workDayEnd: "17:00",
  minVisitMinutes: 10,
  attendanceMode: "FieldOnly",
  mustChangePassword: false,
  ...over,
});

/**
 * The order matters, because the first test compares the summary lines by position: Admin, two
 * field officers, Admin. Keep a single inactive entry, since that test looks up "Deactivated" with
 * a query that fails on two matches.
 */
const TEAM = [
  member({ id: "admin-1", fullName: "Kemi Adebayo", email: "kemi@harbour.test", role: "Admin" }),
  member(),
  member({ id: "m-2", fullName: "Ngozi Eze", isActive: false }),
  member({ id: "m-3", fullName: "Bayo Ade", role: "Admin" }),
];

function renderTeam(routes: Record<string, ScriptedRoute>, user = admin) {
  // A test's routes are spread after the default, so passing its own "GET /api/team" replaces the
  // successful list.
  const fetch = scriptedFetch({ "GET /api/team": { status: 200, body: TEAM }, ...routes });
  const share = new FakeShare();
  const result = renderWithApp(<TeamScreen />, { user, fetch, platform: { share } });
  return { ...result, fetch, share };
}

/**
 * A function, not a constant, so each call finds the dialog open at that moment. getByRole throws
 * when there is no match or more than one.
 */
const sheet = () => screen.getByRole("dialog");

describe("TeamScreen", () => {
  it("lists the members in the backend's order with role, hours and state", async () => {
    renderTeam({});
    expect(await screen.findByText("Kemi Adebayo (you)")).toBeInTheDocument();
    // The pattern picks out the summary lines by their ending, and getAllByText returns them in
    // document order, so this checks the row order along with the 24-hour to 12-hour conversion
    // ("17:00" becomes "5:00 PM").
    expect(screen.getAllByText(/ visits$/).map((e) => e.textContent)).toEqual([
      "Admin · 8:00 AM–5:00 PM · 10 min visits",
      "Field officer · 8:00 AM–5:00 PM · 10 min visits",
      "Field officer · 8:00 AM–5:00 PM · 10 min visits",
      "Admin · 8:00 AM–5:00 PM · 10 min visits",
    ]);
    expect(screen.getByText("Deactivated")).toBeInTheDocument();
  });

  it("shows why the team could not load, with Retry", async () => {
    renderTeam({ "GET /api/team": { status: 403, body: { message: "Managers only" } } });
    expect(await screen.findByText("Couldn’t load")).toBeInTheDocument();
    expect(screen.getByText("Managers only")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
  });

  it("adds a field officer and shows the temporary password once, ready to share", async () => {
    const added = {
      ...member({ id: "m-9", fullName: "Ada Obi", email: "ada@harbour.test" }),
      temporaryPassword: "k7dm-x3pq-9hta",
    };
    const { fetch, share } = renderTeam({ "POST /api/team": { status: 201, body: added } });
    await userEvent.click(await screen.findByRole("button", { name: "Add member" }));
    await userEvent.type(within(sheet()).getByLabelText("Full name"), "Ada Obi");
    // The surrounding spaces are deliberate: the body expected below holds the address without
    // them.
    await userEvent.type(within(sheet()).getByLabelText("Work email"), " ada@harbour.test ");
    // The search stays inside the sheet because the screen's floating button is also called "Add
    // member".
    await userEvent.click(within(sheet()).getByRole("button", { name: "Add member" }));

    expect(await within(sheet()).findByText("k7dm-x3pq-9hta")).toBeInTheDocument();
    const post = fetch.calls.find((c) => c.method === "POST");
    // Only the name and email were typed, so the other values are the form's starting ones. The
    // minutes must arrive as the number 10, not as text.
    expect(post?.body).toEqual({
      fullName: "Ada Obi",
      email: "ada@harbour.test",
      role: "FieldOfficer",
      workDayStart: "08:00",
      workDayEnd: "17:00",
      minVisitMinutes: 10,
      attendanceMode: "FieldOnly",
    });
    // Set before the click, because the panel chooses its note from the outcome the share returns;
    // "copied" leads to the clipboard wording expected below.
    share.outcome = "copied";
    await userEvent.click(within(sheet()).getByRole("button", { name: "Share sign-in details" }));
    expect(share.texts[0].subject).toBe("Your Corvana sign-in");
    expect(share.texts[0].text).toContain("ada@harbour.test");
    expect(share.texts[0].text).toContain("k7dm-x3pq-9hta");
    expect(await within(sheet()).findByRole("status")).toHaveTextContent("Copied — paste it into a message.");

    await userEvent.click(within(sheet()).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The second GET is the reload, which runs once the sheet has closed and reported a change.
    expect(fetch.calls.filter((c) => c.method === "GET")).toHaveLength(2);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. "18:00" fails against the untouched end of 17:00, "0" lies under the lower limit, and
  // "12.5" is within the range but not a whole number.
  it.each([
    [{ fullName: "" }, "Enter the member’s full name."],
    [{ email: "ada.harbour" }, "Enter a valid work email."],
    [{ workDayStart: "18:00" }, "The work day must start before it ends."],
    [{ minutes: "0" }, "The minimum visit must be 1 to 240 minutes."],
    [{ minutes: "12.5" }, "The minimum visit must be 1 to 240 minutes."],
  ])("says what is wrong with %j before asking the backend", async (over, message) => {
    const { fetch } = renderTeam({});
    await userEvent.click(await screen.findByRole("button", { name: "Add member" }));
    const form = within(sheet());
    const values = { fullName: "Ada Obi", email: "ada@harbour.test", minutes: "10", ...over };
    if (values.fullName) await userEvent.type(form.getByLabelText("Full name"), values.fullName);
    await userEvent.type(form.getByLabelText("Work email"), values.email);
    // Only one row carries this key; the others keep the start time already in the form.
    if ("workDayStart" in over) {
      await userEvent.clear(form.getByLabelText("Work day starts"));
      await userEvent.type(form.getByLabelText("Work day starts"), over.workDayStart);
    }
    // The field starts at 10, so typing without clearing would append: "10" would become "1010"
    // and fail the range check in every row.
    await userEvent.clear(form.getByLabelText("Minimum visit (minutes)"));
    await userEvent.type(form.getByLabelText("Minimum visit (minutes)"), values.minutes);
    await userEvent.click(form.getByRole("button", { name: "Add member" }));
    // Read without waiting, since the form's own checks need no answer from the backend.
    expect(form.getByRole("alert")).toHaveTextContent(message);
    expect(fetch.calls.filter((c) => c.method === "POST")).toHaveLength(0);
  });

  it("shows the backend's refusal inside the sheet", async () => {
    renderTeam({ "POST /api/team": { status: 409, body: { message: "An account with that email already exists" } } });
    await userEvent.click(await screen.findByRole("button", { name: "Add member" }));
    await userEvent.type(within(sheet()).getByLabelText("Full name"), "Ada Obi");
    // The address is well formed and so passes the form's checks, which lets the request go out
    // and the scripted 409 come back.
    await userEvent.type(within(sheet()).getByLabelText("Work email"), "kemi@harbour.test");
    await userEvent.click(within(sheet()).getByRole("button", { name: "Add member" }));
    expect(await within(sheet()).findByRole("alert")).toHaveTextContent("An account with that email already exists");
  });

  it("deactivates a member after asking, and loads the team again", async () => {
    // The route is a function that lays the request body over the default member, so the answer
    // reflects the change that was sent.
    const { fetch } = renderTeam({
      "PATCH /api/team/m-1": (req) => ({ status: 200, body: member(req.body as JsonObject) }),
    });
    await userEvent.click(await screen.findByText("Tunde Okafor"));
    await userEvent.click(within(sheet()).getByRole("button", { name: "Deactivate member" }));
    // Looked up by its title, because the member sheet it was opened from is a dialog too.
    const confirm = await screen.findByRole("dialog", { name: "Deactivate Tunde Okafor?" });
    await userEvent.click(within(confirm).getByRole("button", { name: "Deactivate" }));
    // queryByRole throws while several dialogs match, and waitFor retries on that as well, so this
    // passes only when both the question and the sheet are gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fetch.calls.find((c) => c.method === "PATCH")?.body).toEqual({ isActive: false });
    expect(fetch.calls.filter((c) => c.method === "GET")).toHaveLength(2);
  });

  it("saves changed hours and sends the role only when it changed", async () => {
    const { fetch } = renderTeam({ "PATCH /api/team/m-1": { status: 200, body: member() } });
    await userEvent.click(await screen.findByText("Tunde Okafor"));
    const end = within(sheet()).getByLabelText("Work day ends");
    await userEvent.clear(end);
    await userEvent.type(end, "18:30");
    await userEvent.click(within(sheet()).getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The unchanged name, hours and minutes are sent along with the new end time, while a role in
    // the body would fail this comparison.
    expect(fetch.calls.find((c) => c.method === "PATCH")?.body).toEqual({
      fullName: "Tunde Okafor",
      workDayStart: "08:00",
      workDayEnd: "18:30",
      minVisitMinutes: 10,
      attendanceMode: "FieldOnly",
    });
  });

  it("keeps a manager from changing their own role or deactivating themself", async () => {
    renderTeam({});
    await userEvent.click(await screen.findByText("Kemi Adebayo (you)"));
    expect(within(sheet()).getByText("You cannot change your own role.")).toBeInTheDocument();
    // Absence needs queryByRole, which returns null where getByRole would throw.
    expect(within(sheet()).queryByRole("button", { name: "Deactivate member" })).toBeNull();
  });

  it("lets a Supervisor look at an Admin but not change them", async () => {
    renderTeam({}, supervisor);
    await userEvent.click(await screen.findByText("Bayo Ade"));
    expect(within(sheet()).getByText("Only an Admin can change a manager.")).toBeInTheDocument();
    expect(within(sheet()).queryByRole("button", { name: "Save changes" })).toBeNull();
    // The hours stay visible to the Supervisor, but the field is locked.
    expect(within(sheet()).getByLabelText("Work day ends")).toBeDisabled();
  });

  it("issues a new temporary password after asking and shows it", async () => {
    renderTeam({
      "POST /api/team/m-1/temporary-password": {
        status: 200,
        body: { ...member({ mustChangePassword: true }), temporaryPassword: "p4ss-w9rd-n3wx" },
      },
    });
    await userEvent.click(await screen.findByText("Tunde Okafor"));
    await userEvent.click(within(sheet()).getByRole("button", { name: "New temporary password" }));
    const confirm = await screen.findByRole("dialog", { name: "New temporary password for Tunde Okafor?" });
    // Scoped to the question, whose button is "New password"; the one in the member sheet is "New
    // temporary password".
    await userEvent.click(within(confirm).getByRole("button", { name: "New password" }));
    expect(await screen.findByText("p4ss-w9rd-n3wx")).toBeInTheDocument();
  });
});
