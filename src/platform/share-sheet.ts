// Hands files to the system share sheet where the browser can share files (Android Chrome),
// and downloads each of them elsewhere.

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by the time this runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Resolves when the share sheet has closed, whether or not anything was shared. */
export async function shareFiles(title: string, files: readonly File[]): Promise<void> {
  const data: ShareData = { title, files: [...files] };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet without sharing is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  for (const file of files) download(file);
}
