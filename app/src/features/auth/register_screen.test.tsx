/*
 * Tests the slug rule on its own and then the registration form as a user meets it. The form tests
 * cover the industry chips, a full registration with its answer held back to expose the busy
 * state, and the way back to the sign-in screen. The request body is checked for the values the
 * form fills in by itself: the derived slug and the preset industry.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OFFICER_JSON, renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { deriveSlug, RegisterScreen } from "./register_screen";

describe("deriveSlug", () => {
  // The rows fix the edges of the rule: a dash at either end is kept, a mixed run such as " & " or
  // " -- " gives one dash, an accented letter counts as outside a-z, and an empty name gives an
  // empty slug.
  it.each([
    ["Acme Field Sales.", "acme-field-sales-"],
    ["ACME", "acme"],
    ["  Lagos & Abuja -- Ltd", "-lagos-abuja-ltd"],
    ["Café 24/7", "caf-24-7"],
    ["", ""],
  ])("%s -> %s", (name, slug) => {
    expect(deriveSlug(name)).toBe(slug);
  });
});

describe("RegisterScreen", () => {
  it("the Logistics chip fills an empty company name and otherwise only the industry", async () => {
    renderWithApp(<RegisterScreen />, { user: null });
    await userEvent.click(screen.getByRole("button", { name: "Logistics" }));
    expect(screen.getByLabelText("Company name")).toHaveValue("My Logistics Company");
    expect(screen.getByLabelText("Industry")).toHaveValue("Logistics");
    // The name is no longer empty after the first chip, so the second one changes the industry
    // alone. A name put there by a chip is treated like one the user typed.
    await userEvent.click(screen.getByRole("button", { name: "EdTech (CBT)" }));
    expect(screen.getByLabelText("Company name")).toHaveValue("My Logistics Company");
    expect(screen.getByLabelText("Industry")).toHaveValue("EdTech");
  });

  it("derives the slug when it is empty, reads 'Creating…' while busy and lands on /today", async () => {
    // Does nothing until the request arrives, when the route swaps in the function that resolves
    // it. The wait for the busy label below makes sure the form has been submitted before it is
    // called.
    let answer: () => void = () => {};
    const fetch = scriptedFetch({
      "POST /api/auth/register": () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: OFFICER_JSON });
        }),
    });
    const { navigation } = renderWithApp(<RegisterScreen />, { user: null, fetch });
    await userEvent.type(screen.getByLabelText("Company name"), "Bright Path Schools.");
    await userEvent.type(screen.getByLabelText("Your full name"), "Ada Obi");
    await userEvent.type(screen.getByLabelText("Work email"), "ada@bright.ng");
    // Two characters are enough here because the form has no length check of its own.
    await userEvent.type(screen.getByLabelText("Password"), "pw");
    await userEvent.click(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByRole("button", { name: "Creating…" })).toBeDisabled();
    answer();
    // An exact list: one registration leads to one navigation.
    await waitFor(() => expect(navigation.calls).toEqual([{ verb: "go", path: "/today" }]));
    // The slug field was left empty, so the name supplies it, and its full stop becomes the
    // trailing dash. The industry was not touched and is still the preset.
    expect(fetch.calls[0].body).toMatchObject({ companySlug: "bright-path-schools-", industry: "EdTech" });
  });

  it("keeps the password hidden and its back arrow goes to /login", async () => {
    const { navigation } = renderWithApp(<RegisterScreen />, { user: null });
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/login" }]);
  });
});
