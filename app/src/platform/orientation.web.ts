/** The browser keeps its own orientation; the app's column is portrait-shaped already. */
export async function lockPortrait(): Promise<void> {}
