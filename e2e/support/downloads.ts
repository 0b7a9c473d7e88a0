/*
 * Collects the files that a page action downloads and reads their contents for checking.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';

/** The files an action downloads, once `count` of them have come. */
export async function downloadsOf(page: Page, count: number, action: () => Promise<void>): Promise<Download[]> {
  const downloads: Download[] = [];
  // Listening starts before the action, so a quick download is not missed. `count` must be at
  // least 1, as only a download resolves this.
  const done = new Promise<void>((resolve) => {
    page.on('download', (download) => {
      downloads.push(download);
      if (downloads.length === count) resolve();
    });
  });
  await action();
  await done;
  return downloads;
}

export async function bytesOf(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}
