import type { UserEvent } from "@testing-library/user-event";

/** Enters a whole text at once, as a paste: one change instead of one per key, much faster in jsdom. */
export async function fill(ui: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await ui.click(field);
  await ui.paste(text);
}
