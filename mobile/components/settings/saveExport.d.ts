/** Fetches the archive of one's own data and hands it to the user: a download on the web, the share sheet on a phone. */
export function saveExport(token: string): Promise<void>;
