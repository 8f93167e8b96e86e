/*
 * Drives the forced password change against a scripted backend and checks what is sent, where the
 * app goes and what the session holds afterwards. Each test starts from a user whose password is
 * still temporary, types into the three fields and submits by button or by the Enter key. Between
 * them the tests cover success, a mismatch caught on the screen, a refusal from the backend, and
 * leaving by signing out.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { makeUser, OFFICER_JSON, renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { ChoosePasswordScreen, PASSWORDS_DIFFER } from "./choose_password_screen";

const pending = makeUser({ mustChangePassword: true });
/**
 * The password route answers with the user's fields but no token. AuthUser.fromJson throws on such
 * a body unless its caller passes a token in, so this shape also proves that the session supplies
 * one.
 */
const { accessToken: _token, ...me } = OFFICER_JSON;

/**
 * Types into the fields without submitting, so each test picks its own way to submit. The repeat
 * equals the chosen password unless a third argument makes them differ.
 */
async function fill(temporary: string, chosen: string, repeated = chosen) {
  await userEvent.type(screen.getByLabelText("Temporary password"), temporary);
  await userEvent.type(screen.getByLabelText("New password"), chosen);
  await userEvent.type(screen.getByLabelText("Repeat new password"), repeated);
}

describe("ChoosePasswordScreen", () => {
  it("replaces the temporary password and goes on to Today", async () => {
    const fetch = scriptedFetch({
      "POST /api/auth/password": { status: 200, body: { ...me, mustChangePassword: false } },
    });
    const { navigation, session } = renderWithApp(<ChoosePasswordScreen />, { user: pending, fetch });
    expect(screen.getByRole("heading", { name: "Choose your password" })).toBeInTheDocument();
    await fill("k7dm-x3pq-9hta", "mango season in kaduna");
    await userEvent.click(screen.getByRole("button", { name: "Save password" }));
    // Navigation follows an awaited request, so it has to be waited for.
    await waitFor(() => expect(navigation.calls).toContainEqual({ verb: "go", path: "/today" }));
    // The repeated password is compared on the screen only; the request carries just these two
    // fields.
    expect(fetch.calls[0].body).toEqual({ currentPassword: "k7dm-x3pq-9hta", newPassword: "mango season in kaduna" });
    expect(session.user?.mustChangePassword).toBe(false);
  });

  it("asks nothing of the backend when the two new passwords differ", async () => {
    const fetch = scriptedFetch({});
    renderWithApp(<ChoosePasswordScreen />, { user: pending, fetch });
    await fill("k7dm-x3pq-9hta", "mango season in kaduna", "mango season in kano");
    await userEvent.click(screen.getByRole("button", { name: "Save password" }));
    expect(screen.getByRole("alert")).toHaveTextContent(PASSWORDS_DIFFER);
    // The error text alone would not show that the request was held back, so the calls are counted
    // too.
    expect(fetch.calls).toHaveLength(0);
  });

  it("shows the backend's reason and stays", async () => {
    const fetch = scriptedFetch({
      "POST /api/auth/password": { status: 400, body: { message: "password must be at least 10 characters" } },
    });
    const { navigation } = renderWithApp(<ChoosePasswordScreen />, { user: pending, fetch });
    await fill("k7dm-x3pq-9hta", "short");
    // Focus is still in the repeat field, the last one typed into, and its key handler submits.
    // "short" gets past the screen because both entries match; the length rule is the backend's.
    await userEvent.keyboard("{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("password must be at least 10 characters");
    expect(navigation.calls).toEqual([]);
    // An enabled button shows that the busy state ended with the refusal, so the user can try
    // again.
    expect(screen.getByRole("button", { name: "Save password" })).toBeEnabled();
  });

  it("shows all three passwords at once and can sign out instead", async () => {
    const { navigation, session } = renderWithApp(<ChoosePasswordScreen />, { user: pending });
    await userEvent.click(screen.getByRole("button", { name: "Show passwords" }));
    // One toggle sits in the first field but drives the type of all three.
    for (const label of ["Temporary password", "New password", "Repeat new password"]) {
      expect(screen.getByLabelText(label)).toHaveAttribute("type", "text");
    }
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(navigation.calls).toContainEqual({ verb: "go", path: "/login" }));
    expect(session.user).toBeNull();
  });
});
