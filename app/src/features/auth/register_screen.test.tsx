/*
 * Exercises registration at two levels: the pure slug and validation rules through tables of
 * inputs and results, then the rendered screen through typed and clicked input. The screen tests
 * start signed out with `user: null`, script the server's answers where a request matters, and
 * read the recorded requests and navigation calls afterwards.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OFFICER_JSON, renderWithApp, scriptedFetch } from "../../test_support/render_with_app";
import { RegisterScreen } from "./register_screen";
import { deriveSlug, registrationProblems } from "./registration_form";

describe("deriveSlug", () => {
  // Nothing is trimmed from the result: the final "." of the first name becomes a trailing "-",
  // and the two leading spaces of the third become one leading "-". In "Café 24/7" the "é" and the
  // space after it form a single run, hence "caf-24-7".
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

describe("registrationProblems", () => {
  // A baseline that passes each check, so a row's change alone accounts for its problems. The
  // empty slug is allowed because "bright-path" is derived from the company name.
  const filled = {
    companyName: "Bright Path",
    slug: "",
    industry: "Water",
    fullName: "Ada Obi",
    email: "ada@bright.ng",
    password: "long enough pw",
  };

  // Each row holds a title, the fields changed and the full set of problems expected. The empty
  // and blank forms report no slug problem, because both slug checks are skipped while slug and
  // company name are blank. "日本" passes as a name but derives only "-", which has no letter or
  // digit, so the complaint lands on the slug.
  it.each([
    ["a complete form", {}, {}],
    [
      "an empty form",
      { companyName: "", industry: "", fullName: "", email: "", password: "" },
      {
        companyName: "Enter your company’s name.",
        industry: "Choose or type your industry.",
        fullName: "Enter your full name.",
        email: "Enter your work email, like name@company.com.",
        password: "Use at least 10 characters.",
      },
    ],
    [
      "blanks only",
      { companyName: "  ", fullName: " " },
      {
        companyName: "Enter your company’s name.",
        fullName: "Enter your full name.",
      },
    ],
    ["a slug with other characters", { slug: "bright path!" }, { slug: "Use only the letters a–z, digits and “-”." }],
    ["a typed slug in capitals, as the session lower-cases it", { slug: "Bright-Path" }, {}],
    [
      "a name that gives no slug",
      { companyName: "日本" },
      {
        slug: "Type a short name with the letters a–z or digits: the company name has none.",
      },
    ],
    ["an e-mail without a domain", { email: "ada@bright" }, { email: "Enter your work email, like name@company.com." }],
    ["a password of nine characters", { password: "123456789" }, { password: "Use at least 10 characters." }],
  ])("%s", (_case, change, problems) => {
    expect(registrationProblems({ ...filled, ...change })).toEqual(problems);
  });
});

describe("RegisterScreen", () => {
  it("starts with no industry, says under each field what is missing and sends nothing", async () => {
    const fetch = scriptedFetch({});
    renderWithApp(<RegisterScreen />, { user: null, fetch });
    expect(screen.getByLabelText("Industry")).toHaveValue("");
    await userEvent.type(screen.getByLabelText("Company name"), "Aqua Water Ltd");
    await userEvent.click(screen.getByRole("button", { name: "Create account" }));
    // The error takes the helper text's place, so the field's description is exactly this
    // sentence.
    expect(screen.getByLabelText("Industry")).toHaveAccessibleDescription("Choose or type your industry.");
    expect(screen.getByLabelText("Industry")).toBeInvalid();
    expect(screen.getByLabelText("Work email")).toHaveAccessibleDescription(
      "Enter your work email, like name@company.com.",
    );
    expect(screen.getByLabelText("Company name")).toBeValid();
    // An empty call list shows that the local checks stop the attempt before any request.
    expect(fetch.calls).toEqual([]);
    // Typing alone makes the field valid again, without a second press of the button.
    await userEvent.type(screen.getByLabelText("Industry"), "Water");
    expect(screen.getByLabelText("Industry")).toBeValid();
  });

  it("the Logistics chip fills an empty company name and otherwise only the industry", async () => {
    renderWithApp(<RegisterScreen />, { user: null });
    await userEvent.click(screen.getByRole("button", { name: "Logistics" }));
    expect(screen.getByLabelText("Company name")).toHaveValue("My Logistics Company");
    expect(screen.getByLabelText("Industry")).toHaveValue("Logistics");
    // The order of clicks matters: the first chip has already filled the name, so this one changes
    // the industry only.
    await userEvent.click(screen.getByRole("button", { name: "EdTech (CBT)" }));
    expect(screen.getByLabelText("Company name")).toHaveValue("My Logistics Company");
    expect(screen.getByLabelText("Industry")).toHaveValue("EdTech");
  });

  it("derives the slug when it is empty, reads 'Creating…' while busy and lands on /today", async () => {
    let answer: () => void = () => {};
    const fetch = scriptedFetch({
      "POST /api/auth/register": () =>
        new Promise((resolve) => {
          // Keeps the request pending until the test calls `answer`, which holds the screen in its
          // busy state long enough to check the button.
          answer = () => resolve({ status: 200, body: OFFICER_JSON });
        }),
    });
    const { navigation } = renderWithApp(<RegisterScreen />, { user: null, fetch });
    await userEvent.type(screen.getByLabelText("Company name"), "Bright Path Schools.");
    await userEvent.click(screen.getByRole("button", { name: "EdTech (CBT)" }));
    await userEvent.type(screen.getByLabelText("Your full name"), "Ada Obi");
    await userEvent.type(screen.getByLabelText("Work email"), "ada@bright.ng");
    await userEvent.type(screen.getByLabelText("Password"), "long enough pw");
    await userEvent.click(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByRole("button", { name: "Creating…" })).toBeDisabled();
    answer();
    await waitFor(() => expect(navigation.calls).toEqual([{ verb: "go", path: "/today" }]));
    // The full stop in the typed name gives the slug its trailing "-". The industry is the chip's
    // value, not its label "EdTech (CBT)".
    expect(fetch.calls[0].body).toMatchObject({ companySlug: "bright-path-schools-", industry: "EdTech" });
  });

  it("keeps the password hidden and its back arrow goes to /login", async () => {
    const { navigation } = renderWithApp(<RegisterScreen />, { user: null });
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigation.calls).toEqual([{ verb: "go", path: "/login" }]);
  });
});
