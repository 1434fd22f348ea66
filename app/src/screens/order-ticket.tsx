/** Placeholder until the order ticket is built: opens the ticket for one option. */
export async function showOrderTicket(_optionType: string, _strike: number): Promise<void> {}
