// Placeholder until the update checker lands; start-up already schedules it.
export async function checkAppUpdate(_opts: { manual?: boolean; apiPath?: string } = {}): Promise<void> {}
