import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakePlatform } from "../core/platform/fakes";
import { MemoryKeyValueStore } from "../core/platform/key_value_store";
import { PlatformProvider } from "../core/platform/platform";
import { AuthController } from "../features/auth/auth_controller";
import { SessionProvider } from "../features/auth/session_context";
import { MemoryHistory } from "../test_support/memory_history";
import { makeUser } from "../test_support/render_with_app";
import { AppRouter } from "./app_router";
import { AppRouterView } from "./app_router_view";

function renderApp(role = "FieldOfficer") {
  const session = new AuthController({ secureStorage: new MemoryKeyValueStore(), signedIn: makeUser({ role }) });
  const router = new AppRouter(session, new MemoryHistory("/"));
  // No theme around it: the view installs MUI's for the screens that use it, as in the app.
  render(
    <PlatformProvider platform={fakePlatform()}>
      <SessionProvider controller={session}>
        <AppRouterView router={router} backButton={() => () => {}} />
      </SessionProvider>
    </PlatformProvider>,
  );
  return { router, session };
}

describe("AppRouterView", () => {
  it.each([
    ["FieldOfficer", "Insights"],
    ["Supervisor", "Team"],
  ])("the fourth tab reads %s's label", async (role, label) => {
    const { router } = renderApp(role);
    act(() => router.go("/pipeline"));
    // The shell, MUI's frame and the tab are lazy chunks: the first test imports them on a busy machine.
    const nav = await screen.findByRole("button", { name: label }, { timeout: 5000 });
    expect(nav).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: /^(Today|Market|Pipeline|Team|Insights)$/ })).toHaveLength(4);
  });

  it("keeps a visited tab mounted but hidden, and a pushed page hides the tab bar", async () => {
    const { router } = renderApp();
    act(() => router.go("/pipeline"));
    // The tabs are lazy screens too: on a busy test machine their chunks take a while.
    await screen.findByRole("heading", { name: "Pipeline" }, { timeout: 5000 });
    await userEvent.click(screen.getByRole("button", { name: "Insights" }));
    expect(await screen.findByText("Insights & tools", {}, { timeout: 5000 })).toBeVisible();
    const pipeline = screen.getByTestId("branch-pipeline");
    expect(pipeline).not.toBeVisible();
    expect(within(pipeline).getByRole("heading", { hidden: true, name: "Pipeline" })).toBeInTheDocument();

    await userEvent.click(screen.getByText("My trips"));
    // My trips is a real lazy screen: its chunk may take a while to load on a busy test machine.
    expect(await screen.findByRole("heading", { name: "My trips" }, { timeout: 5000 })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Insights" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("Insights & tools", {}, { timeout: 5000 })).toBeVisible();
  });
});
