/*
 * Checks the sign-in screen through its labels and buttons, with a scripted backend behind the
 * session. The password toggle is tested alone. The submit test holds the answers back so that the
 * busy state can be seen, and the last test makes the request itself fail and reads the error
 * shown.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OFFICER_JSON, renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { LoginScreen } from "./login_screen";

describe("LoginScreen", () => {
  it("shows and hides the password", async () => {
    renderWithApp(<LoginScreen />, { user: null });
    const password = screen.getByLabelText("Password");
    expect(password).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(password).toHaveAttribute("type", "text");
    await userEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password).toHaveAttribute("type", "password");
  });

  it("submits on the done key (also while busy), reads 'Signing in…' and goes to /today", async () => {
    // Holds one resolver per login request, since this test sends two and both must be answered.
    const waiting: Array<() => void> = [];
    const answer = () => {
      // splice(0) empties the list while handing over its content, so no request is answered
      // twice.
      for (const resolve of waiting.splice(0)) resolve();
    };
    const fetch = scriptedFetch({
      "POST /api/auth/login": () =>
        new Promise((resolve) => {
          waiting.push(() => resolve({ status: 200, body: OFFICER_JSON }));
        }),
    });
    const { navigation } = renderWithApp(<LoginScreen />, { user: null, fetch });
    await userEvent.type(screen.getByLabelText("Work email"), "ada@example.com");
    await userEvent.type(screen.getByLabelText("Password"), "secret{Enter}");
    expect(await screen.findByRole("button", { name: "Signing in…" })).toBeDisabled();
    // The field stays usable while the button is disabled, so Enter sends the same login again.
    await userEvent.type(screen.getByLabelText("Password"), "{Enter}");
    // One call for each Enter: the screen does not hold back a keyboard submit while busy.
    expect(fetch.calls).toHaveLength(2);
    answer();
    // Looks for the call among the others rather than for an exact list, because each of the two
    // answers can lead to a navigation.
    await waitFor(() => expect(navigation.calls).toContainEqual({ verb: "go", path: "/today" }));
    expect(fetch.calls[0].body).toMatchObject({ email: "ada@example.com", password: "secret" });
  });

  it("shows the session's error under the fields, line break kept", async () => {
    const fetch = scriptedFetch({ "POST /api/auth/login": () => Promise.reject(new Error("ECONNREFUSED")) });
    renderWithApp(<LoginScreen />, { user: null, fetch });
    // Both fields are empty here; the screen sends them without a check of its own.
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Compares textContent directly because toHaveTextContent collapses whitespace and would not
    // notice a lost line break.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Cannot reach Corvana API. Is the backend running?\nECONNREFUSED",
    );
    expect(screen.getByRole("button", { name: "Continue" })).toBeEnabled();
  });
});
